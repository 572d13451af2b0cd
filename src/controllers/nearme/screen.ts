/** What every part of the near-me screen's logic shares: its scope, platform, page, timers and view. */
import type { NotificationScope } from '../../app/notifications';
import type { Timers } from '../../core/timers';
import type { FavouriteCard } from '../../data/favouriteCards';
import type { ReminderRow } from '../../data/reminders';
import type { LineCard } from '../../data/lineCards';
import type { NearmeLayout, PlaceSearchOptions, PlatformBundle } from '../../platform/ports';

/** What the page shows; the page may hand in a maker of observed records for it. */
export interface NearmeView {
  cards: LineCard[];
  /** The favourites list's cards, in the order they were added. */
  favourites: FavouriteCard[];
  /** The reminders still to come, soonest first (shown with the favourites). */
  reminders: ReminderRow[];
  /** Bumped at every opening of the journey panel: the form rebuilds its choice groups and its button. */
  generation: number;
  /** Search settings of the address field; unset until the map service is ready. */
  options: PlaceSearchOptions | undefined;
}

export interface NearmeScreen {
  readonly scope: NotificationScope;
  readonly platform: PlatformBundle;
  readonly layout: NearmeLayout;
  /** The screen's timers: `destroy` of the screen ends them all. */
  readonly timers: Timers;
  readonly view: NearmeView;
  /** The screen has been destroyed: nothing it started may act any more. */
  readonly destroyed: boolean;
}
