/** Where a trip can be boarded. */
import { allows, type StopTimes } from './model';

/**
 * The rows of a trip (start to end, exclusive) where someone may board: the
 * pickup allows it and a later stop of the trip lets people off. A trip's last
 * stop is never one.
 */
export function eachBoarding(times: StopTimes, start: number, end: number, visit: (row: number) => void): void {
  let lastAlight = end - 1;
  while (lastAlight > start && !allows(times.dropOff[lastAlight])) lastAlight--;
  for (let r = start; r < lastAlight; r++) if (allows(times.pickup[r])) visit(r);
}
