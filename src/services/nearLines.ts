/**
 * `nearLines`: the line cards of the stops in view. A line is near when one of
 * its stops is in the visible part of the map; each direction of it names the
 * stop nearest the map centre.
 */
import { compareText, firstBy } from '../core/comparators';
import { boundsContain, distance, type Bounds, type LatLng } from '../core/geometry';
import type { NearLine, StopLine, StopMarker } from '../data/records';
import type { MapView } from '../platform/ports';

/**
 * The selection, run on the next turn of the event loop so that the caller's
 * handler ends first. The visible bounds are read then, the centre is the one
 * given now. Completes once, never fails.
 */
export function get(
  markers: readonly StopMarker[],
  middle: LatLng,
  map: Pick<MapView, 'getBounds'>,
): Promise<NearLine[]> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(select(markers, middle, map.getBounds())), 0);
  });
}

export const nearLines = { get };

/** The cards for the markers inside `bounds`, in card order. */
export function select(markers: readonly StopMarker[], middle: LatLng, bounds: Bounds): NearLine[] {
  const visible: StopMarker[] = [];
  for (let i = markers.length - 1; i >= 0; i--) {
    if (boundsContain(bounds, markers[i].marker.getPosition())) visible.push(markers[i]);
  }

  const groups = new Map<string, StopLine[]>();
  for (let i = visible.length - 1; i >= 0; i--) {
    const marker = visible[i];
    const lines = marker.lines;
    if (!lines) continue;
    for (let j = lines.length - 1; j >= 0; j--) {
      const entry = lines[j];
      entry.stop = marker;
      const key = groupKey(entry.code);
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }
  }

  const cards: NearLine[] = [];
  for (const [code, routes] of groups) cards.push(card(code, routes, middle));
  return cards.sort(cardOrder);
}

/** A line code's part before its first underscore: the line without its direction. */
export function groupKey(code: string): string {
  const at = code.indexOf('_');
  return at < 0 ? code : code.slice(0, at);
}

/** Exactly "A" between the first and second underscores is forward; anything else, backward. */
export function isForward(code: string): boolean {
  const at = code.indexOf('_');
  if (at < 0) return false;
  const end = code.indexOf('_', at + 1);
  return code.slice(at + 1, end < 0 ? undefined : end) === 'A';
}

const byCode = (a: StopLine, b: StopLine) => compareText(a.code, b.code);

function card(code: string, routes: StopLine[], middle: LatLng): NearLine {
  routes.sort(byCode);
  let forward: StopLine | undefined;
  let forwardDistance = Infinity;
  let backward: StopLine | undefined;
  let backwardDistance = Infinity;
  // Of equally near stops, the later route in code order is kept (hence <=).
  for (const route of routes) {
    const d = route.stop ? distance(middle, route.stop.marker.getPosition()) : Infinity;
    if (isForward(route.code)) {
      if (!forward || d <= forwardDistance) [forward, forwardDistance] = [route, d];
    } else if (!backward || d <= backwardDistance) {
      [backward, backwardDistance] = [route, d];
    }
  }
  const first = routes[0];
  const item: NearLine = { code, routes: [forward, backward].filter((r): r is StopLine => r !== undefined) };
  if (first.color !== undefined) item.color = first.color;
  if (first.mode !== undefined) item.mode = first.mode;
  return item;
}

/**
 * By mode, then by code as text. A card without a mode has no place in the mode
 * order, so those cards come after all the others, by code among themselves.
 */
const cardOrder = firstBy<NearLine>((a, b) => Number(a.mode === undefined) - Number(b.mode === undefined))
  .thenBy('mode')
  .thenBy((a, b) => compareText(a.code, b.code));
