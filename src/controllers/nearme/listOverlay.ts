/**
 * The near-me map's wait for a list of lines ("Récupération des informations"),
 * shown at a release of the map or an address search. The list that follows,
 * the zoom rules and their guards hide it; nothing else does, and they hide no
 * other screen's overlay.
 */
import { shared } from '../../app/shared';
import type { Cancel, Timers } from '../../core/timers';
import type { MapView, PlatformBundle } from '../../platform/ports';

/**
 * A release can show the wait without a rest to follow (a tap that moved
 * nothing): it is hidden once the map has stood still this long with no rest.
 */
export const STILL_CHECK_MS = 500;
/** However long the map keeps gliding, the wait is hidden after this many checks. */
const STILL_CHECKS_MAX = 10;

export function showListOverlay(platform: Pick<PlatformBundle, 'overlay'>, text: string): void {
  shared.listOverlay = platform.overlay.show(text);
}

/** Hides the list's wait, if it is still the overlay up. */
export function hideListOverlay(platform: Pick<PlatformBundle, 'overlay'>): void {
  platform.overlay.hide(shared.listOverlay);
  shared.listOverlay = undefined;
}

/** Hides the list's wait once the map stands still without having come to rest; cancelled by a rest or a zoom change. */
export function hideWhenStill(map: MapView, platform: Pick<PlatformBundle, 'overlay'>, timers: Timers): Cancel {
  let last = snapshot(map);
  let checks = 0;
  const check = () => {
    const now = snapshot(map);
    checks++;
    if (now === last || checks >= STILL_CHECKS_MAX) {
      hideListOverlay(platform);
      return;
    }
    last = now;
    pending = timers.later(STILL_CHECK_MS, check);
  };
  let pending = timers.later(STILL_CHECK_MS, check);
  return () => pending();
}

function snapshot(map: MapView): string {
  const { lat, lng } = map.getCenter();
  return `${lat},${lng},${map.getZoom()}`;
}
