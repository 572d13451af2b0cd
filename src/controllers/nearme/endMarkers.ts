/**
 * The journey end markers `start` and `end`: one marker per slot at most, on
 * the near-me map, never destroyed, only moved, swapped, put on and taken off.
 */
import { shared } from '../../app/shared';
import { boundsOf, type LatLng } from '../../core/geometry';
import type { MarkerIcon, PlatformBundle } from '../../platform/ports';
import { END_ICON, START_ICON } from '../../data/journeyIcons';

export type EndSlot = 'start' | 'end';

export const END_MARKER_ICONS: Readonly<Record<EndSlot, MarkerIcon>> = { start: START_ICON, end: END_ICON };

export const END_MARKER_Z = 500;

/** Creates the slot's marker on the near-me map at `position`, or moves the one it holds. */
export function putMarker(slot: EndSlot, position: LatLng, platform: Pick<PlatformBundle, 'maps'>): void {
  const marker = shared[slot];
  if (marker) {
    marker.setPosition(position);
    return;
  }
  shared[slot] = platform.maps.createMarker({
    position,
    icon: { ...END_MARKER_ICONS[slot] },
    zIndex: END_MARKER_Z,
    clickable: false,
    map: shared.map ?? null,
  });
}

/** Takes the slot's marker off the map and out of the slot: there is no such end any more. */
export function dropMarker(slot: EndSlot): void {
  shared[slot]?.setMap(null);
  shared[slot] = undefined;
}

/** Fits the near-me map to the smallest bounds holding the end markers there are. */
export function fitEndMarkers(): void {
  const points = [shared.start, shared.end].filter((m) => m !== undefined).map((m) => m.getPosition());
  const bounds = boundsOf(points);
  if (bounds) void shared.map?.fitBounds(bounds);
}

/** The placement rule: put the slot's marker at `position`, then fit the map to it and the other one. */
export function placeMarker(slot: EndSlot, position: LatLng, platform: Pick<PlatformBundle, 'maps'>): void {
  putMarker(slot, position, platform);
  fitEndMarkers();
}
