/**
 * The near-me screen's address search: a place chosen in the field moves the
 * map there, under the list's wait, which the list that follows hides.
 */
import { shared } from '../../app/shared';
import type { Cancel } from '../../core/timers';
import type { Place } from '../../platform/ports';
import { hideListOverlay, showListOverlay } from './listOverlay';
import type { NearmeScreen } from './screen';

export const FETCHING = 'Récupération des informations';
export const SEARCH_PAN_DELAY = 350;
/** An address search whose pan brought no list by then hides its overlay itself. */
export const SEARCH_GUARD_MS = 2000;

export class AddressSearch {
  private place: Place | '' = '';
  private guard: Cancel | undefined;

  constructor(private readonly screen: NearmeScreen) {}

  /** The place last chosen in the field. */
  get location(): Place | '' {
    return this.place;
  }

  /** Choosing a place moves the map there. */
  choose(place: Place | ''): void {
    this.place = place;
    if (place !== '' && !this.screen.destroyed) this.search(place);
  }

  /** A list came: the field is emptied, and the search's own hiding of the wait is no longer needed. */
  listShown(): void {
    this.screen.layout.setSearchText('');
    this.clearGuard();
  }

  private search(place: Place): void {
    const { platform, timers } = this.screen;
    showListOverlay(platform, FETCHING);
    timers.later(SEARCH_PAN_DELAY, () => {
      const map = shared.map;
      if (!map) {
        hideListOverlay(platform);
        return;
      }
      const from = map.getCenter();
      map.panTo(place.position);
      const still = Math.abs(from.lat - place.position.lat) < 1e-7 && Math.abs(from.lng - place.position.lng) < 1e-7;
      if (still) {
        // Already there: no rest follows, so no list would hide the overlay.
        hideListOverlay(platform);
        return;
      }
      this.clearGuard();
      this.guard = timers.later(SEARCH_GUARD_MS, () => {
        this.guard = undefined;
        hideListOverlay(platform);
      });
    });
  }

  private clearGuard(): void {
    this.guard?.();
    this.guard = undefined;
  }
}
