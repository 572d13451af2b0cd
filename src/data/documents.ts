/**
 * Readers of the journey planner's three documents (itinerary, street network,
 * vehicle journey detail). The documents are XML rendered as JSON, so every
 * value may be absent, of another shape, or a number where a text is meant:
 * every reader here answers `undefined` for a member it cannot read, an empty
 * text for an empty text, and never throws.
 *
 * House choices beyond the documents' strict forms:
 * - a single object where a list is expected (`JourneyResult`, `Section`,
 *   `Stop`, `Segment`) counts as a list of one, since the XML rendering writes
 *   a lone element that way;
 * - several `VehicleJourney` elements where one is expected: the first is read;
 * - a finite JSON number where a text is expected is read as its decimal text.
 */

import {
  ATTRIBUTES,
  type ItineraryDocument,
  type JourneyResult,
  type KeyPath,
  type Clock,
  type Coord,
  type Section,
  type SectionPlace,
  type Segment,
  type Stop,
  type StreetNetworkDocument,
  type VehicleJourney,
  type VehicleJourneyDetailDocument,
} from '../core/journeyWire';

/**
 * A key path read from a value: checked against the document type `T` the value is meant to be
 * (`core/journeyWire`), any path when no type is given.
 */
export type PathIn<T> = unknown extends T ? string[] : KeyPath<T>;

/** A network point: Lambert zone II extended easting and northing in metres. */
export interface NetworkPoint {
  x: number;
  y: number;
}

/** A time as the document writes it; neither part is converted. */
export interface ClockTime {
  hour: string | undefined;
  minute: string | undefined;
}

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member at the end of a key path, or undefined when any step is missing. */
export function member<T = unknown>(value: unknown, ...path: PathIn<T>): unknown {
  let at = value;
  for (const key of path as string[]) {
    // A repeated element where one is expected: its first occurrence.
    if (Array.isArray(at)) at = at[0];
    if (!isTree(at) || !Object.prototype.hasOwnProperty.call(at, key)) return undefined;
    at = at[key];
  }
  return at;
}

/** A leaf as text: texts as they are, finite numbers as decimal text, anything else missing. */
export function text<T = unknown>(value: unknown, ...path: PathIn<T>): string | undefined {
  const leaf = member(value, ...(path as string[]));
  if (typeof leaf === 'string') return leaf;
  if (typeof leaf === 'number' && Number.isFinite(leaf)) return String(leaf);
  return undefined;
}

/** The attribute of an element (under "@attributes"); `T` the element's type checks the name. */
export function attribute<T = unknown>(
  element: unknown,
  name: unknown extends T ? string : T extends { [ATTRIBUTES]: infer A } ? keyof A & string : never,
): string | undefined {
  return text(element, ATTRIBUTES, name);
}

/** A member that may hold one element or several, as a list; anything else is an empty list. */
export function list<T = unknown>(value: unknown, ...path: PathIn<T>): unknown[] {
  const at = path.length === 0 ? value : memberKeepingLists(value, path as string[]);
  if (Array.isArray(at)) return at;
  if (isTree(at)) return [at];
  return [];
}

/** Like `member`, but the last step keeps a list as a list. */
function memberKeepingLists(value: unknown, path: string[]): unknown {
  const parent = member(value, ...path.slice(0, -1));
  const owner = Array.isArray(parent) ? parent[0] : parent;
  const key = path[path.length - 1];
  return isTree(owner) && Object.prototype.hasOwnProperty.call(owner, key) ? owner[key] : undefined;
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A decimal text (or number) as a finite number; undefined when unreadable. */
export function decimal(value: string | undefined): number | undefined {
  if (value === undefined || !DECIMAL.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The `Coord` → `CoordX`, `CoordY` of an element, when both read as finite numbers. */
export function coordOf(element: unknown): NetworkPoint | undefined {
  const x = decimal(text<{ Coord: Coord }>(element, 'Coord', 'CoordX'));
  const y = decimal(text<{ Coord: Coord }>(element, 'Coord', 'CoordY'));
  return x === undefined || y === undefined ? undefined : { x, y };
}

function clockOf(element: unknown): ClockTime {
  return { hour: text<Clock>(element, 'Hour'), minute: text<Clock>(element, 'Minute') };
}

const CLOCK_PART = /^\d{1,2}$/;

/**
 * A time shown as the hour, the letter H and the minute, as written (9 and 5
 * give 9H5); none when both are missing, "--" when they are no time of day.
 */
export function clockText(time: ClockTime): string {
  if (time.hour === undefined && time.minute === undefined) return '';
  const { hour, minute } = time;
  if (hour === undefined || minute === undefined || !CLOCK_PART.test(hour) || !CLOCK_PART.test(minute)) return '--';
  if (Number(hour) > 23 || Number(minute) > 59) return '--';
  return `${hour}H${minute}`;
}

/* ---------- ItineraryDocument ---------- */

/** What a journey answer says: journeys found, none found, or nothing readable. */
export type ItineraryOutcome = 'found' | 'none' | 'unreadable';

export function itineraryOutcome(data: unknown): ItineraryOutcome {
  if (data === false) return 'none';
  const count = text<ItineraryDocument>(data, 'JourneyResultList', ATTRIBUTES, 'JourneyResultCount');
  if (count === undefined) return 'unreadable';
  return count === '0' ? 'none' : 'found';
}

/** The journeys of an answer, in the server's order. */
export function journeysOf(data: unknown): unknown[] {
  return list<ItineraryDocument>(data, 'JourneyResultList', 'JourneyResult');
}

export interface JourneySummary {
  arrival: ClockTime;
  /** `Duration` → `TotalSeconds`, as written. */
  durationSeconds: string | undefined;
  /** `TotalLinkTime` → `TotalSeconds`, as written. */
  walkSeconds: string | undefined;
  sections: unknown[];
}

export function readJourney(journey: unknown): JourneySummary {
  return {
    arrival: clockOf(member<JourneyResult>(journey, 'Summary', 'ArrivalTime')),
    durationSeconds: text<JourneyResult>(journey, 'Summary', 'Duration', 'TotalSeconds'),
    walkSeconds: text<JourneyResult>(journey, 'Summary', 'TotalLinkTime', 'TotalSeconds'),
    sections: list<JourneyResult>(journey, 'Section'),
  };
}

/** A whole number of seconds from its text; undefined when unreadable. */
export function seconds(value: string | undefined): number | undefined {
  const n = decimal(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export interface VehicleView {
  externalCode: string | undefined;
  lineCode: string | undefined;
  /** `ModeExternalCode` as written ("Bus", "RER", …). */
  mode: string | undefined;
  destination: string | undefined;
}

export interface SectionView {
  type: string | undefined;
  departure: {
    coord: NetworkPoint | undefined;
    stopPointIdx: string | undefined;
    stopPointName: string | undefined;
    time: ClockTime;
    undefinedName: string | undefined;
  };
  arrival: {
    coord: NetworkPoint | undefined;
    stopPointIdx: string | undefined;
    time: ClockTime;
  };
  durationSeconds: string | undefined;
  /** Present exactly when the section has a `VehicleJourney`, whatever it holds. */
  vehicle: VehicleView | undefined;
  /** The ride's times are real-time predictions (`RealTime` "true"). */
  realTime: boolean;
}

export function readSection(section: unknown): SectionView {
  const departure = member<Section>(section, 'Departure');
  const arrival = member<Section>(section, 'Arrival');
  const journey = member<Section>(section, 'VehicleJourney');
  const ride = journey !== undefined && journey !== null;
  return {
    type: attribute<Section>(section, 'Type'),
    departure: {
      coord: coordOf(departure),
      stopPointIdx: text<SectionPlace>(departure, 'StopPoint', ATTRIBUTES, 'StopPointIdx'),
      stopPointName: text<SectionPlace>(departure, 'StopPoint', ATTRIBUTES, 'StopPointName'),
      time: clockOf(member<SectionPlace>(departure, 'EntryPointTime')),
      undefinedName: text<SectionPlace>(departure, 'Undefined', ATTRIBUTES, 'UndefinedName'),
    },
    arrival: {
      coord: coordOf(arrival),
      stopPointIdx: text<SectionPlace>(arrival, 'StopPoint', ATTRIBUTES, 'StopPointIdx'),
      time: clockOf(member<SectionPlace>(arrival, 'EntryPointTime')),
    },
    durationSeconds: text<Section>(section, 'Duration', 'TotalSeconds'),
    vehicle: ride
      ? {
          externalCode: attribute<VehicleJourney>(journey, 'VehicleJourneyExternalCode'),
          lineCode: text<VehicleJourney>(journey, 'Route', 'Line', ATTRIBUTES, 'LineCode'),
          mode: text<VehicleJourney>(journey, 'Mode', ATTRIBUTES, 'ModeExternalCode'),
          destination: text<VehicleJourney>(journey, 'Destination', 'StopArea', ATTRIBUTES, 'StopAreaName'),
        }
      : undefined,
    realTime: ride && attribute<Section>(section, 'RealTime') === 'true',
  };
}

/* ---------- StreetNetworkDocument ---------- */

export interface StreetSegment {
  /** `Duration` as written; only the exact text "0" marks a segment to skip. */
  duration: string | undefined;
  start: NetworkPoint | undefined;
  end: NetworkPoint | undefined;
}

export function streetSegments(data: unknown): StreetSegment[] {
  return list<StreetNetworkDocument>(data, 'SegmentList', 'Segment').map((segment) => ({
    duration: text<Segment>(segment, 'Duration'),
    start: coordOf(member<Segment>(segment, 'StartNode')),
    end: coordOf(member<Segment>(segment, 'EndNode')),
  }));
}

/* ---------- VehicleJourneyDetailDocument ---------- */

export interface VehicleStop {
  stopPointIdx: string | undefined;
  point: NetworkPoint | undefined;
}

export function vehicleStops(data: unknown): VehicleStop[] {
  return list<VehicleJourneyDetailDocument>(data, 'VehicleJourneyList', 'VehicleJourney', 'StopList', 'Stop').map((stop) => ({
    stopPointIdx: attribute<Stop>(stop, 'StopPointIdx'),
    point: coordOf(member<Stop>(stop, 'StopPoint')),
  }));
}
