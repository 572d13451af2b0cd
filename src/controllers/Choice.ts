/** `Choice`: the list of proposed journeys; a tap opens one on the journey map. */
import { takeItinerary } from '../app/itineraryMailbox';
import { WAIT, type NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { Timers } from '../core/timers';
import type { JourneyOption } from '../data/journey';
import type { PlatformBundle } from '../platform/ports';
import { journeyOptions } from '../data/journeyOptions';
import type { RideRef } from '../core/live';
import { readRideAlerts } from '../data/alerts';
import { readSection } from '../data/documents';

/** After going back, the near-me map is centred again on its target this much later. */
export const RECENTRE_DELAY = 750;

export class Choice {
  itineraries: JourneyOption[] = [];
  private readonly timers: Timers;
  /** What receivers write through: the reactive wrapper the page shows, once handed over. */
  private view: Choice = this;

  constructor(
    private readonly scope: NotificationScope,
    private readonly platform: PlatformBundle,
  ) {
    this.timers = new Timers((message, error) => platform.log.error(message, error), 'A delayed step of the choice screen failed');
    scope.on('velune.itinerary', (response) => {
      takeItinerary();
      this.view.show(response);
    });
    // An answer posted before this screen was built waits in the mailbox.
    const waiting = takeItinerary();
    if (waiting) this.show(waiting);
  }

  showThrough(view: Choice): void {
    this.view = view;
  }

  select(option: JourneyOption): void {
    this.platform.router.go('display');
    this.timers.later(WAIT.display, () => this.scope.all('velune.itinerary.display', option));
  }

  back(): void {
    this.platform.router.back();
    // Not one of this screen's timers: going back destroys the screen, and the
    // near-me map must still be centred afterwards.
    setTimeout(() => {
      const target = shared.target;
      if (target && shared.map) shared.map.setCenter(target.getPosition());
    }, RECENTRE_DELAY);
  }

  destroy(): void {
    this.timers.destroy();
    this.scope.destroy();
  }

  /** Replaces the whole list with the journeys of an answer; when its rides have alerts, they are fetched and marked. */
  show(response: { data: unknown; alerts?: number }): void {
    const options = journeyOptions(response?.data, shared);
    this.itineraries = options;
    if ((response?.alerts ?? 0) > 0) void this.fetchAlerts(options);
  }

  /** One request for the rides of every journey; each journey then knows its rides' alerts. */
  private async fetchAlerts(options: JourneyOption[]): Promise<void> {
    const rides: RideRef[] = [];
    const at: { option: number; section: number }[] = [];
    options.forEach((option, o) =>
      option.sections.forEach((raw, i) => {
        const section = readSection(raw);
        const trip = section.vehicle?.externalCode;
        if (trip === undefined) return;
        rides.push({ trip, from: section.departure.stopPointIdx, to: section.arrival.stopPointIdx });
        at.push({ option: o, section: i });
      }),
    );
    if (rides.length === 0) return;
    const answer = await this.platform.requests.alerts({ rides });
    if (!answer || this.timers.destroyed || this.view.itineraries !== options) return;
    const perRide = readRideAlerts(answer.data, rides.length);
    const marked = options.map((option) => ({ ...option }));
    perRide.forEach((alerts, r) => {
      if (alerts.length === 0) return;
      const { option, section } = at[r];
      const target = marked[option];
      const list = (target.alerts ??= target.sections.map(() => []));
      list[section] = alerts;
    });
    this.view.itineraries = marked;
  }
}
