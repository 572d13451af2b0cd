import { DEPARTURES_SEPARATOR, REALTIME_FLAG } from './wire';

/**
 * Which of a departures answer's times are real-time predictions, from the flags header
 * ("1,1,0"); all timetable times when the header is missing or does not have
 * one flag per time.
 */
export function readRealtime(header: string | null | undefined, count: number): boolean[] {
  const flags = header ? header.split(DEPARTURES_SEPARATOR).map((flag) => flag.trim()) : [];
  if (flags.length !== count) return new Array<boolean>(count).fill(false);
  return flags.map((flag) => flag === REALTIME_FLAG.PREDICTED);
}

/** The flags of the departures still to come, as `minutesLeft` keeps them (one that has left drops out). */
export function predictedLeft(departures: readonly number[], flags: readonly boolean[], now: number): boolean[] {
  return departures.flatMap((at, i) => (Number.isNaN(at) || at >= now ? [flags[i] === true] : []));
}
