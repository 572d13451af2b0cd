/** `Choice`: the list of proposed journeys; a tap opens one on the journey map. */
import { takeItinerary } from '../app/itineraryMailbox';
import { WAIT, type NotificationScope } from '../app/notifications';
import { shared } from '../app/shared';
import { Timers } from '../core/timers';
import type { JourneyOption } from '../data/journey';
import type { PlatformBundle } from '../platform/ports';
import { journeyOptions } from '../data/journeyOptions';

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

  /** Replaces the whole list with the journeys of an answer. */
  show(response: { data: unknown }): void {
    this.itineraries = journeyOptions(response?.data, shared);
  }
}
