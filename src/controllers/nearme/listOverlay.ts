/**
 * The near-me map's wait for a list of lines ("Récupération des informations"),
 * shown at a release of the map or an address search. The list that follows,
 * the zoom rules and their guards hide it; nothing else does, and they hide no
 * other screen's overlay.
 */
import { shared } from '../../app/shared';
import type { PlatformBundle } from '../../platform/ports';

export function showListOverlay(platform: Pick<PlatformBundle, 'overlay'>, text: string): void {
  shared.listOverlay = platform.overlay.show(text);
}

/** Hides the list's wait, if it is still the overlay up. */
export function hideListOverlay(platform: Pick<PlatformBundle, 'overlay'>): void {
  platform.overlay.hide(shared.listOverlay);
  shared.listOverlay = undefined;
}
