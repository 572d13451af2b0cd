/**
 * Records of the line and stop lists: the server's documents (`core/wire`), with what the app
 * adds to them in memory.
 */
import type { LiveAlert } from '../core/live';
import type * as Wire from '../core/wire';
import type { MapMarker } from '../platform/ports';

/** `LineModeCode`: "0" bus, "1" RER, "5" Tzen, "6" Noctilien; any other text is no known mode. */
export type LineModeCode = string;

/** `DisplayMode`: 0 RER, 1 Tzen, 2 bus, 3 Noctilien. */
export type DisplayMode = 0 | 1 | 2 | 3;

export interface LineRecord extends Wire.LineRecord {
  mode: LineModeCode;
  [other: string]: unknown;
}

/** One route (line and direction) serving a stop. */
export interface StopLine extends Wire.StopLine {
  mode?: DisplayMode;
  dir?: string;
  color?: string;
  /** In memory only: the marker whose `lines` holds this entry. */
  stop?: StopMarker;
  /** In memory only: minutes until the next departures. */
  schedules?: number[];
  /** In memory only: the moments (ms since the epoch) of the last answer's departures; NaN for a piece that was no time. */
  departures?: number[];
  /** In memory only: no more departures today. */
  noschedule?: boolean;
  /** In memory only: which of `departures` are real-time predictions. */
  realtime?: boolean[];
  /** In memory only: which of `schedules` are real-time predictions. */
  predicted?: boolean[];
  /** In memory only: with `noschedule`, the next service day's first departure ("HH:MM") when the server gave it. */
  firstTomorrow?: string;
  /** In memory only: the service alerts in force for the route at its stop (absent: none known). */
  alerts?: LiveAlert[];
  [other: string]: unknown;
}

export interface StopRecord extends Wire.StopRecord {
  line: StopLine[];
  [other: string]: unknown;
}

/** A route's departures as a screen keeps them from one answer to the next (the fields of `StopLine` of that name). */
export interface DepartureState {
  departures?: number[];
  realtime?: boolean[];
  schedules?: number[];
  predicted?: boolean[];
  noschedule?: boolean;
  firstTomorrow?: string;
}

/** The near-me map's marker for a stop. */
export interface StopMarker {
  marker: MapMarker;
  title: string;
  ext: string;
  lines: StopLine[];
}

/** One card of the near-me list. */
export interface NearLine {
  code: string;
  color?: string;
  mode?: DisplayMode;
  routes: StopLine[];
  index?: number;
}

export const DISPLAY_MODE: Readonly<Record<string, DisplayMode>> = { '0': 2, '1': 0, '5': 1, '6': 3 };
