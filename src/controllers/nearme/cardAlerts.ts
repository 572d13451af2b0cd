/**
 * The service alerts of the near-me cards: a departures answer that says
 * alerts are in force for its route at its stop (`X-Alerts`) has them fetched
 * and written onto the route; one that says none clears them. The same count
 * again within two minutes keeps the alerts in hand rather than asking each
 * refresh. A failed alerts request leaves the route's alerts as they were.
 * An answer of the departures batch that carries the alerts themselves has
 * them written as they are, with no request.
 */
import { showAlerts } from '../../app/alertDetails';
import { alertsCount, type LiveAlert, readAlerts } from '../../data/alerts';
import type { StopLine } from '../../data/records';
import type { HttpResponse, RequestCatalogue } from '../../platform/ports';
import { ALERTS_HEADER } from '../../core/wire';

/** How long the alerts of a route are kept while its departures go on saying the same count. */
export const ALERTS_KEPT_MS = 120000;

export class CardAlerts {
  /** The count each route's alerts were fetched for, and when. */
  private readonly fetched = new WeakMap<StopLine, { count: number; at: number }>();

  constructor(
    private readonly requests: RequestCatalogue,
    private readonly changed: (route: StopLine) => void,
    private readonly gone: () => boolean,
  ) {}

  /** A departures answer of the route came: its alerts follow what it says, or are `given` with it. */
  answered(route: StopLine, response: HttpResponse, given?: readonly LiveAlert[]): void {
    if (given) {
      this.fetched.delete(route);
      if (given.length === 0 && route.alerts === undefined) return;
      route.alerts = given.length > 0 ? [...given] : undefined;
      this.changed(route);
      return;
    }
    const count = alertsCount(response.headers?.[ALERTS_HEADER]);
    const stop = route.stop?.ext;
    if (count === 0 || !stop) {
      this.fetched.delete(route);
      if (route.alerts === undefined) return;
      route.alerts = undefined;
      this.changed(route);
      return;
    }
    const now = Date.now();
    const last = this.fetched.get(route);
    if (last && last.count === count && now - last.at < ALERTS_KEPT_MS) return;
    this.fetched.set(route, { count, at: now });
    void this.requests.alerts({ stop, line: route.ext }).then((answer) => {
      if (answer === undefined) this.fetched.delete(route);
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
