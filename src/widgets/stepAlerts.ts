/** The service alerts of a journey's rides, under each ride in the step list. */
import type { LiveAlert } from '../core/live';
import type { Step } from './steps';

/** The room of one alert line: the ride's row and its connector grow by it, so that the columns stay level. */
export const ALERT_LINE = 28;

/** The steps with each ride's alerts (`alerts[i]`: those of section i) under its row. */
export function withAlerts(steps: Step[], alerts: readonly (readonly LiveAlert[])[] | undefined): Step[] {
  if (!alerts) return steps;
  return steps.map((step, i) => {
    const list = alerts[i];
    if (!list?.length || step.row?.kind !== 'ride' || !step.connector) return step;
    const extra = ALERT_LINE * list.length;
    return {
      connector: { ...step.connector, height: step.connector.height + extra },
      row: { ...step.row, height: step.row.height + extra, alerts: list },
    };
  });
}
