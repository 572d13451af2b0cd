/**
 * A route's departures as the screens keep them: the moments of the last
 * answer, which of them are predictions, the minutes left to each, and the
 * no-more-departures mark with tomorrow's first bus. The near-me cards keep
 * them on the shared route entries, the favourites on their own.
 */
import { minutesLeft, readDepartures } from '../core/departures';
import type { NetworkClock } from '../core/networkClock';
import { predictedLeft, readRealtime } from '../core/realtime';
import type { DepartureState } from '../data/records';
import type { HttpResponse } from '../platform/ports';
import { FIRST_TOMORROW_HEADER, readFirstTomorrow, REALTIME_HEADER } from '../core/wire';


/** Writes a departures answer's text and headers onto the state, as of `now`. */
export function applyAnswer(state: DepartureState, text: string, headers: HttpResponse['headers'], now: number, clock: NetworkClock): void {
  const reading = readDepartures(text, now, clock);
  if (reading.noschedule) {
    state.noschedule = true;
    state.firstTomorrow = readFirstTomorrow(headers?.[FIRST_TOMORROW_HEADER]);
  } else {
    applyMoments(state, reading.departures, readRealtime(headers?.[REALTIME_HEADER], reading.departures.length), now);
  }
}

/** Departures known as moments (a stored timetable's, or an answer's), as of `now`. */
export function applyMoments(state: DepartureState, departures: number[], realtime: boolean[], now: number): void {
  state.departures = departures;
  state.realtime = realtime;
  state.noschedule = false;
  countDown(state, now);
}

/** The minutes from the last moments, as of now: a bus that has left drops out. */
export function countDown(state: DepartureState, now: number): void {
  if (!state.departures) return;
  state.schedules = minutesLeft(state.departures, now);
  state.predicted = predictedLeft(state.departures, state.realtime ?? [], now);
}
