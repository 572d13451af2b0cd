/** One trip's times, once its rows are grouped and ordered: the empty ones interpolated, and checked. */
import type { StopTimes } from './model';

/** Where an empty arrival or departure time stands in the columns until it is interpolated. */
export const NO_TIME = -1;

/** Said about a row (its line in stop_times.txt) that the columns cannot take. */
export type RowFault = (line: number, message: string) => never;

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * Fills the times of one trip's rows that the feed left empty (non-timepoints)
 * by interpolating between the timed rows around them, and refuses a trip
 * whose times go back.
 */
export function settle(times: StopTimes, start: number, end: number, lines: Int32Array, trip: () => string, fault: RowFault): void {
  if (start === end) return;
  const { arrival, departure, sequence } = times;
  let previous = -1;
  let untimed = false;
  for (let r = start; r < end; r++) {
    if (arrival[r] === NO_TIME && departure[r] === NO_TIME) {
      untimed = true;
      continue;
    }
    if (arrival[r] === NO_TIME) arrival[r] = departure[r];
    if (departure[r] === NO_TIME) departure[r] = arrival[r];
    if (departure[r] < arrival[r]) {
      fault(lines[r], `trip ${trip()} leaves stop_sequence ${sequence[r]} at ${clock(departure[r])}, before it arrives there at ${clock(arrival[r])}`);
    }
    if (previous >= 0 && arrival[r] < departure[previous]) {
      fault(
        lines[r],
        `trip ${trip()} goes back in time: ${clock(arrival[r])} at stop_sequence ${sequence[r]} after ${clock(departure[previous])} at stop_sequence ${sequence[previous]}`,
      );
    }
    previous = r;
  }
  if (!untimed) return;
  if (arrival[start] === NO_TIME || arrival[end - 1] === NO_TIME) {
    fault(lines[arrival[start] === NO_TIME ? start : end - 1], `trip ${trip()} has no time at its first or last stop`);
  }
  let last = start;
  for (let r = start + 1; r < end; r++) {
    if (arrival[r] === NO_TIME) continue;
    const gap = r - last;
    for (let k = last + 1; k < r; k++) {
      arrival[k] = departure[k] = Math.round(departure[last] + ((arrival[r] - departure[last]) * (k - last)) / gap);
    }
    last = r;
  }
}
