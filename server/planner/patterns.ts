/**
 * The patterns of one direction of time as flat typed-array columns (on shared
 * memory, see snapshot.ts), the accessors the searches and documents read them
 * through, the builder that grows them pattern by pattern, and the same
 * patterns turned round in time for the searches that run backwards.
 */
import { shared, sharedFrom } from './shared';

export interface Patterns {
  count: number;
  /** count + 1 offsets into `stops`, `board` and `alight`. */
  stopStart: Int32Array;
  /** Stop numbers in travel order; a stop may come twice (loops). */
  stops: Int32Array;
  /** 1 where a passenger may get on (`board`) or off (`alight`) at that call. */
  board: Uint8Array;
  alight: Uint8Array;
  /** count + 1 offsets into `service` and `trip`: the pattern's trips, in time order. */
  tripStart: Int32Array;
  /** Service number of each trip. */
  service: Int32Array;
  /** Feed trip number (into `Feed.tripList`) of each trip. */
  trip: Int32Array;
  /**
   * Where the pattern's times start in `arrival` and `departure`; seconds from the start of the
   * service day. Arrivals trip by trip (trip t at position i at t * n + i), as a route scan reads
   * them; departures position by position (at i * m + t), as the search for the first trip
   * leaving a stop reads them. n calls, m trips.
   */
  timeStart: Int32Array;
  arrival: Int32Array;
  departure: Int32Array;
  /** Earliest and latest time of any trip of the pattern. */
  firstTime: Int32Array;
  lastTime: Int32Array;
}

/** Calls of pattern r, trips of pattern r. */
export const callCount = (p: Patterns, r: number) => p.stopStart[r + 1] - p.stopStart[r];
export const tripCount = (p: Patterns, r: number) => p.tripStart[r + 1] - p.tripStart[r];
/** Stop of call i of pattern r. */
export const stopAt = (p: Patterns, r: number, i: number) => p.stops[p.stopStart[r] + i];
/** Departure of trip t (numbered within the pattern) from call i, and its arrival there. */
export const departureAt = (p: Patterns, r: number, t: number, i: number) => p.departure[p.timeStart[r] + i * tripCount(p, r) + t];
/** Feed trip number (into `Feed.tripList`) of trip t of pattern r. */
export const feedTripAt = (p: Patterns, r: number, t: number) => p.trip[p.tripStart[r] + t];
export const arrivalAt = (p: Patterns, r: number, t: number, i: number) => p.arrival[p.timeStart[r] + t * callCount(p, r) + i];

/** Growable columns of one view's patterns, made final by `finish`. */
export class PatternsBuilder {
  private readonly stopStart = [0];
  private readonly tripStart = [0];
  private readonly timeStart = [0];
  private stops: number[] = [];
  private board: number[] = [];
  private alight: number[] = [];
  private service: number[] = [];
  private trip: number[] = [];
  private firstTime: number[] = [];
  private lastTime: number[] = [];
  private readonly arrival: Int32Array;
  private readonly departure: Int32Array;

  constructor(cells: number) {
    this.arrival = shared(Int32Array, cells);
    this.departure = shared(Int32Array, cells);
  }

  get count(): number {
    return this.stopStart.length - 1;
  }

  /** A pattern: its calls with their rules, its trips with their services and feed numbers, and a writer of its times. */
  add(stops: ArrayLike<number>, board: ArrayLike<number>, alight: ArrayLike<number>, services: number[], trips: number[]): { arrival: Int32Array; departure: Int32Array; base: number } {
    const base = this.timeStart[this.timeStart.length - 1];
    for (let i = 0; i < stops.length; i++) {
      this.stops.push(stops[i]);
      this.board.push(board[i]);
      this.alight.push(alight[i]);
    }
    this.service.push(...services);
    this.trip.push(...trips);
    this.stopStart.push(this.stops.length);
    this.tripStart.push(this.trip.length);
    this.timeStart.push(base + stops.length * trips.length);
    return { arrival: this.arrival, departure: this.departure, base };
  }

  finish(): Patterns {
    const count = this.count;
    const p: Patterns = {
      count,
      stopStart: sharedFrom(Int32Array, this.stopStart),
      stops: sharedFrom(Int32Array, this.stops),
      board: sharedFrom(Uint8Array, this.board),
      alight: sharedFrom(Uint8Array, this.alight),
      tripStart: sharedFrom(Int32Array, this.tripStart),
      service: sharedFrom(Int32Array, this.service),
      trip: sharedFrom(Int32Array, this.trip),
      timeStart: sharedFrom(Int32Array, this.timeStart),
      arrival: this.arrival,
      departure: this.departure,
      firstTime: shared(Int32Array, count),
      lastTime: shared(Int32Array, count),
    };
    for (let r = 0; r < count; r++) {
      const n = callCount(p, r);
      const m = tripCount(p, r);
      const base = p.timeStart[r];
      let first = Infinity;
      let last = -Infinity;
      for (let t = 0; t < m; t++) {
        first = Math.min(first, p.arrival[base + t * n]);
        last = Math.max(last, p.departure[base + (n - 1) * m + t]);
      }
      p.firstTime[r] = first;
      p.lastTime[r] = last;
    }
    this.stops = this.board = this.alight = this.service = this.trip = this.firstTime = this.lastTime = [];
    return p;
  }
}

/** Adds pattern r of `f` to `out` with time running backwards: last stop first, times negated, arrivals and departures swapped. */
export function turnPatternRound(f: Patterns, r: number, out: PatternsBuilder): void {
  const n = callCount(f, r);
  const m = tripCount(f, r);
  const s0 = f.stopStart[r];
  const t0 = f.tripStart[r];
  const stops = new Int32Array(n);
  const board = new Uint8Array(n);
  const alight = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    stops[i] = f.stops[s0 + n - 1 - i];
    // Getting on a trip running backwards is getting off it forwards.
    board[i] = f.alight[s0 + n - 1 - i];
    alight[i] = f.board[s0 + n - 1 - i];
  }
  const services: number[] = [];
  const trips: number[] = [];
  for (let t = m - 1; t >= 0; t--) {
    services.push(f.service[t0 + t]);
    trips.push(f.trip[t0 + t]);
  }
  const { arrival, departure, base } = out.add(stops, board, alight, services, trips);
  const from = f.timeStart[r];
  for (let t = 0; t < m; t++) {
    for (let i = 0; i < n; i++) {
      arrival[base + t * n + i] = -f.departure[from + (n - 1 - i) * m + (m - 1 - t)];
      departure[base + i * m + t] = -f.arrival[from + (m - 1 - t) * n + (n - 1 - i)];
    }
  }
}

/** The same patterns with time running backwards, in the same order. */
export function turnRound(f: Patterns): Patterns {
  const out = new PatternsBuilder(f.arrival.length);
  for (let r = 0; r < f.count; r++) turnPatternRound(f, r, out);
  return out.finish();
}
