/** What the searches over the timetable take and give, shared by the planner and every search. */
import type { Criteria } from './select';

/** A service day as the search sees it: what to add to the timetable's times, and which services run. */
export interface ServiceDay {
  offset: number;
  running: Uint8Array;
}

/** A walk between the search's origin or target and a stop, in seconds. */
export interface StopWalk {
  stop: number;
  walk: number;
}

/** Latest times at each stop to still arrive by some moment: to board a vehicle there, and to get off one there. */
export interface StopTimes {
  board: Float64Array;
  alight: Float64Array;
}

/** Only the first `count` journeys in an order will be proposed: 1 earliest arrival (in the search's own direction of time), 2 fewest changes, 3 least walking, each then by earliest. */
export interface ShortlistSpec {
  count: number;
  order: Criteria;
}

/** Order keys that the last journey of a shortlist cannot exceed: its first key (0, changes or walking) and its arrival. */
export interface ShortlistBound {
  first: number;
  arrival: number;
  /**
   * For earliest arrival and fewest changes: the departures of the journeys the bound was found from, the only ones
   * the shortlist's journeys can leave at (any other is beaten on times by one of them).
   */
  departures?: number[];
  /**
   * The arrival of the bound's journey at each of those departures: the soonest there is leaving
   * then, so nothing leaving then and arriving later can be proposed.
   */
  arrivals?: number[];
  /** And any departure from this moment on (Infinity: none). */
  departuresFrom?: number;
  /**
   * For fewest changes: where each chain that stopped early stopped, and its number of vehicles.
   * Journeys with more vehicles than any chain stopped by a moment leave only at the chains' departures.
   */
  opened?: { from: number; rides: number }[];
  /** For least walking: the most walking of a journey to propose leaving before `departuresFrom`. */
  walkCap?: number;
  /**
   * For earliest arrival, with every departure pinned: for each, the latest times at each stop to
   * still arrive by its arrival, from anywhere a journey leaving then can be at. Nothing later
   * there can arrive by then, so no journey leaving then is proposed through it.
   */
  reaches?: StopTimes[];
}

export interface SearchQuery {
  sources: StopWalk[];
  targets: StopWalk[];
  /** Earliest moment at the origin, and the span after it within which journeys must leave. */
  start: number;
  window: number;
  days: ServiceDay[];
  maxRides: number;
  /** Longest journey: nothing arriving later than this after leaving is searched. */
  maxTravel: number;
  /** Nothing arriving later than this is searched either, whenever it leaves (least walking's limit). */
  latestArrival?: number;
  /**
   * No journey leaving at the start or later arrives sooner than this (its soonest arrival): a
   * departure more than the longest journey before it can reach nothing.
   */
  soonestArrival?: number;
  /** `performance.now()` past which the search stops and answers with what it has. */
  deadline: number;
  /** Once that many are certain, what cannot come before the last of them is not searched. */
  shortlist?: ShortlistSpec;
  /** Lower bounds on the time left from each stop to the target, when already known. */
  toTarget?: Int32Array;
  /** A bound known beforehand on the last journey of the shortlist, in its order. */
  shortlistBound?: ShortlistBound;
  /**
   * For each stop, the latest time to board there, and to get off a vehicle there, and still
   * arrive by an arrival: a label later than that and with a first order key (changes,
   * walking) at least `first` can only come after the shortlist (or arrive too late to be proposed).
   */
  reach?: { board: Float64Array; alight: Float64Array; first: number };
  /** The same for `latestArrival`: a label later than that arrives too late to be proposed. */
  tooLate?: { board: Float64Array; alight: Float64Array };
}
