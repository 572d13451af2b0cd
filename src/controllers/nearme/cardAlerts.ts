/**
 * The service alerts of the near-me cards: a departures answer that says
 * alerts are in force for its route at its stop (`X-Alerts`) has them fetched
 * and written onto the route; one that says none clears them. A failed alerts
 * request leaves the route's alerts as they were.
 */
import { showAlerts } from '../../app/alertDetails';
import { ALERTS_HEADER } from '../../core/live';
import { alertsCount, readAlerts } from '../../data/alerts';
import type { StopLine } from '../../data/records';
import type { HttpResponse, RequestCatalogue } from '../../platform/ports';

export class CardAlerts {
  constructor(
    private readonly requests: RequestCatalogue,
    private readonly changed: (route: StopLine) => void,
    private readonly gone: () => boolean,
  ) {}

  /** A departures answer of the route came: its alerts follow what it says. */
  answered(route: StopLine, response: HttpResponse): void {
    const count = alertsCount(response.headers?.[ALERTS_HEADER]);
    const stop = route.stop?.ext;
    if (count === 0 || !stop) {
      if (route.alerts === undefined) return;
      route.alerts = undefined;
      this.changed(route);
      return;
    }
    void this.requests.alerts({ stop, line: route.ext }).then((answer) => {
      if (answer === undefined || this.gone()) return;
      const alerts = readAlerts(answer.data);
      route.alerts = alerts.length > 0 ? alerts : undefined;
      this.changed(route);
    });
  }

  /** The whole text of the route's alerts. */
  show(route: StopLine | undefined): void {
    if (route?.alerts) showAlerts(route.alerts);
  }
}
