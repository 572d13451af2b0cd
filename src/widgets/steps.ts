/**
 * The journey step list as data: one connector and one row per section, then
 * the end. Connector i and row i take the same room, so that each node stands
 * level with the title of its row; a wait after a transfer folds into the
 * transfer's row and takes no room at all.
 */
import type { SectionType } from '../core/journeyWire';
import { lineColour, type ColourTables } from '../data/colours';
import { clockText, readSection, type SectionView } from '../data/documents';
import { minute } from '../filters/minute';
import { lineBadge, type LineBadge } from './lineBadge';
import type { LiveAlert } from '../core/live';

export const CONNECTOR_GREY = '#4d4f50';
export const STEP_FALLBACK = '#aaa';

export type ConnectorLine = 'dotted' | 'solid' | 'transparent';

export interface Connector {
  line: ConnectorLine;
  height: number;
  color: string;
  /** The walking pictogram on the line (walks only). */
  walk: boolean;
}

export type RowKind = 'walk' | 'ride' | 'transfer' | 'wait' | 'other' | 'end';

export interface StepRow {
  kind: RowKind;
  height: number;
  /** Drawn this much higher than its place (a wait folded into a transfer). */
  raise: number;
  /** Pulls the next row up by this much. */
  pullNext: number;
  /** Bold title lines, in order. */
  titles: string[];
  /** Second line of the title (a time). */
  time?: string;
  /** One-line description, cut with an ellipsis (the start or end text). */
  description?: string;
  ride?: { badge: LineBadge; direction: string; realTime: boolean };
  /** Grey duration line. */
  duration?: string;
  /** A ride's service alerts, one line each under it. */
  alerts?: readonly LiveAlert[];
}

export interface Step {
  /** None for a wait after a transfer: its node would stand on the transfer's line. */
  connector: Connector | null;
  row: StepRow | null;
}

const HEIGHT = { walk: 74, transfer: 85, wait: 50, ride: 111, end: 56 } as const;

/** "5 minutes", or nothing for a duration that cannot be shown. */
const minutes = (s: SectionView): string | undefined => {
  const m = minute(s.durationSeconds);
  return m === undefined ? undefined : `${m} minutes`;
};
/** "Marcher 5 minutes", or the bare verb when the duration cannot be shown. */
const doing = (verb: string, s: SectionView): string => {
  const m = minutes(s);
  return m === undefined ? verb : `${verb} ${m}`;
};

function colourOf(s: SectionView, colours: ColourTables): string {
  return s.vehicle ? lineColour(colours, s.vehicle.lineCode ?? '', STEP_FALLBACK) : CONNECTOR_GREY;
}

function row(kind: RowKind, height: number, fields: Partial<StepRow>): StepRow {
  return { kind, height, raise: 0, pullNext: 0, titles: [], ...fields };
}

function connector(line: ConnectorLine, height: number, color: string, walk = false): Connector {
  return { line, height, color, walk };
}

function rideRow(s: SectionView, height: number, color: string): StepRow {
  const v = s.vehicle;
  const code = v?.lineCode ?? '';
  return row('ride', height, {
    titles: [s.departure.stopPointName ?? ''],
    time: clockText(s.departure.time),
    ride: {
      badge: lineBadge(code, v?.mode, v ? color : STEP_FALLBACK),
      direction: v?.destination ?? '',
      realTime: s.realTime,
    },
    duration: minutes(s),
  });
}

function step(
  s: SectionView,
  i: number,
  n: number,
  previous: SectionView | undefined,
  start: string,
  colours: ColourTables,
): Step {
  const colour = colourOf(s, colours);
  // Any other text is a kind this list does not know: the default row.
  switch (s.type as SectionType | undefined) {
    case 'Undefined': {
      const titles: string[] = [];
      let time: string | undefined;
      if (i === 0) titles.push(`Départ : ${clockText(s.departure.time)}`);
      if (i === n - 1) titles.push(s.departure.stopPointName ?? '');
      if (i !== 0 && i !== n - 1) {
        titles.push(s.departure.undefinedName ?? '');
        time = clockText(s.departure.time);
      }
      return {
        connector: connector('dotted', HEIGHT.walk, colour, true),
        row: row('walk', HEIGHT.walk, {
          titles,
          time,
          description: i === 0 ? start : undefined,
          duration: doing('Marcher', s),
        }),
      };
    }
    case 'LinkConnection':
      return {
        connector: connector('dotted', HEIGHT.transfer, colour),
        row: row('transfer', HEIGHT.transfer, {
          titles: [s.departure.stopPointName ?? ''],
          duration: doing('Marcher', s),
        }),
      };
    case 'StopPointConnection': {
      const wait = doing('Attendre', s);
      if (previous?.type === ('LinkConnection' satisfies SectionType)) {
        return { connector: null, row: row('wait', HEIGHT.wait, { raise: 40, pullNext: 10, duration: wait }) };
      }
      // A first wait gets the same 50 px as any other, so its node meets its title.
      return {
        connector: connector('dotted', HEIGHT.wait, colour),
        row: row('wait', HEIGHT.wait, { titles: [s.departure.stopPointName ?? ''], duration: wait }),
      };
    }
    case 'VehicleJourneyConnection':
      return { connector: connector('solid', HEIGHT.ride, colour), row: rideRow(s, HEIGHT.ride, colour) };
    case 'ODTConnection':
      // On-demand transport reads like a ride, beside its 111 px connector.
      return { connector: connector('solid', HEIGHT.ride, colour), row: rideRow(s, HEIGHT.ride, colour) };
    default:
      // Other walking kinds and unknown kinds: a row as tall as their connector,
      // naming where they start, so the columns stay level.
      return {
        connector: connector('solid', HEIGHT.ride, colour),
        row: row('other', HEIGHT.ride, {
          titles: [s.departure.stopPointName ?? s.departure.undefinedName ?? ''],
          duration:
            s.type === 'AddressConnection' || s.type === 'WalkConnection' ? doing('Marcher', s) : undefined,
        }),
      };
  }
}

/**
 * The steps of a journey's sections, then the end; `start` and `end` are the form's field texts,
 * `colours` the tables the lines' colours are looked up in.
 */
export function journeySteps(sections: readonly unknown[], start: string, end: string, colours: ColourTables): Step[] {
  const views = Array.isArray(sections) ? sections.map(readSection) : [];
  const n = views.length;
  const steps = views.map((s, i) => step(s, i, n, views[i - 1], start, colours));
  if (n > 0) {
    const last = views[n - 1];
    steps.push({
      connector: { line: 'transparent', height: HEIGHT.end, color: CONNECTOR_GREY, walk: false },
      row: row('end', HEIGHT.end, {
        titles: [`Arrivée : ${clockText(last.arrival.time)}`],
        description: end,
      }),
    });
  }
  return steps;
}
