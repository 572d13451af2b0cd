/**
 * Trips and stop times of the sample network: regular departures from each
 * terminus at the line's headway for each service it runs, with running times
 * from the distance between stops and the line's commercial speed.
 */
import { distance } from '../../src/core/geometry';
import type { ServiceId } from './calendar';
import type { LineDef } from './network';
import { Prng, seedOf } from './prng';
import type { SampleStop } from './stops';

export interface SampleTrip {
  id: string;
  service: ServiceId;
  direction: 0 | 1;
  headsign: string;
  /** Seconds from the start of the service day, one per stop of `stops`. */
  times: number[];
  stops: SampleStop[];
}

/** First and last departure from the terminus, in minutes of the service day. */
const SPANS = {
  day: { weekday: [5 * 60, 24 * 60 + 30], saturday: [5 * 60 + 30, 24 * 60 + 30], sunday: [6 * 60, 24 * 60 + 30] },
  night: { weekday: [24 * 60 + 30, 29 * 60 + 30], saturday: [24 * 60 + 30, 29 * 60 + 30], sunday: [24 * 60 + 30, 29 * 60 + 30] },
  daytime: { weekday: [7 * 60, 19 * 60 + 30], saturday: [7 * 60, 19 * 60 + 30], sunday: [7 * 60, 19 * 60 + 30] },
} as const;

/** Road and track are not straight lines. */
const DETOUR = { rail: 1.1, road: 1.3 };

export function clock(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** Minutes from the first stop to each stop, at least one minute between two stops. */
function runningTimes(line: LineDef, stops: SampleStop[]): number[] {
  const detour = line.networkMode === 'rer' ? DETOUR.rail : DETOUR.road;
  const metresPerMinute = (line.speed * 1000) / 60;
  const result = [0];
  let exact = 0;
  for (let i = 1; i < stops.length; i++) {
    const metres = distance({ lat: stops[i - 1].lat, lng: stops[i - 1].lon }, { lat: stops[i].lat, lng: stops[i].lon });
    exact += (metres * detour) / metresPerMinute;
    result.push(Math.max(result[i - 1] + 1, Math.round(exact)));
  }
  return result;
}

export function tripsOf(line: LineDef, forward: SampleStop[]): SampleTrip[] {
  const trips: SampleTrip[] = [];
  const prng = new Prng(seedOf(`timetable ${line.code}`));
  const days: [ServiceId, keyof typeof SPANS.day, number | null][] =
    line.service === 'night'
      ? [['NUIT', 'weekday', line.headways.weekday]]
      : [
          ['SEM', 'weekday', line.headways.weekday],
          ['SAM', 'saturday', line.headways.saturday],
          ['DIM', 'sunday', line.headways.sunday],
        ];
  for (const direction of [0, 1] as const) {
    const stops = direction === 0 ? forward : forward.slice().reverse();
    const minutes = runningTimes(line, stops);
    const offset = Math.floor(prng.next() * Math.min(10, line.headways.weekday));
    for (const [service, day, headway] of days) {
      if (headway === null) continue;
      const [first, last] = SPANS[line.service][day];
      for (let start = first + offset; start <= last; start += headway) {
        trips.push({
          id: `${line.code}-${service}-${direction}-${clock(start * 60).slice(0, 5).replace(':', '')}`,
          service,
          direction,
          headsign: stops[stops.length - 1].name,
          times: minutes.map((m) => (start + m) * 60),
          stops,
        });
      }
    }
  }
  return trips;
}
