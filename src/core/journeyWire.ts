/**
 * The journey planner's three documents, as the server writes them and the app reads them:
 * XML rendered to JSON, every attribute of an element under `ATTRIBUTES`, every child element a
 * member named after it, a repeated element a list, every value a text. Part of the wire
 * vocabulary (`core/wire`): the server's writers produce these types and the app's readers take
 * their key paths from them (`KeyPath`), so a member renamed here is renamed on both ends.
 *
 * Members marked optional are written only on some elements; the app reads a peer's document
 * tolerantly (`data/documents`) and never trusts it to have this shape.
 */

/** The member that holds an element's attributes. */
export const ATTRIBUTES = '@attributes';

/** An element's attributes. */
export type Attributes<A> = { [ATTRIBUTES]: A };

/** A time as the server writes it: the hour without a leading zero, the minute with two digits. */
export interface Clock {
  Hour: string;
  Minute: string;
}

/** A duration in whole seconds. */
export interface Seconds {
  TotalSeconds: string;
}

/** Lambert zone II extended metres, as decimal texts. */
export interface Coord {
  CoordX: string;
  CoordY: string;
}

export type StopPoint = Attributes<{ StopPointIdx: string; StopPointName: string }>;

/** Where a section starts or ends: a stop, or a place that is no stop (`Undefined`). */
export interface SectionPlace {
  Coord: Coord;
  StopPoint?: StopPoint;
  Undefined?: Attributes<{ UndefinedName: string }>;
  EntryPointTime: Clock;
}

/** The kinds of section. */
export const SECTION_TYPES = [
  'Undefined',
  'AddressConnection',
  'WalkConnection',
  'LinkConnection',
  'VehicleJourneyConnection',
  'ODTConnection',
  'StopPointConnection',
] as const;
export type SectionType = (typeof SECTION_TYPES)[number];

/** The modes a ride's `ModeExternalCode` names. */
export const MODE_EXTERNAL_CODES = ['Bus', 'RER', 'Tramway', 'Metro', 'Tzen', 'Noctilien', 'Train'] as const;
export type ModeExternalCode = (typeof MODE_EXTERNAL_CODES)[number];

/** The run a ride is made on; its presence alone makes a section a ride. */
export interface VehicleJourney extends Attributes<{ VehicleJourneyExternalCode: string }> {
  Route: Attributes<{ RouteExternalCode: string }> & {
    Line: Attributes<{ LineCode: string; LineExternalCode: string }>;
  };
  Mode: Attributes<{ ModeExternalCode: ModeExternalCode }>;
  Destination: { StopArea: Attributes<{ StopAreaName: string }> };
}

/** One leg of a journey. `RealTime` "true": the ride's times are predictions. */
export interface Section extends Attributes<{ Type: SectionType; RealTime?: 'true' }> {
  Departure: SectionPlace;
  Arrival: SectionPlace;
  Duration: Seconds;
  VehicleJourney?: VehicleJourney;
}

export interface Summary {
  DepartureTime: Clock;
  ArrivalTime: Clock;
  Duration: Seconds;
  /** Walking time. */
  TotalLinkTime: Seconds;
  Connections: string;
}

/** One journey, its sections in travel order. */
export interface JourneyResult {
  Summary: Summary;
  Section: Section[];
}

export interface JourneyResultList extends Attributes<{ JourneyResultCount: string }> {
  JourneyResult: JourneyResult[];
}

/** The answer to a journey request: `false` when no journey was found. */
export type ItineraryDocument = false | { JourneyResultList: JourneyResultList };

export interface StreetNode {
  Coord: Coord;
}

/** One stretch of a walking path; a `Duration` of exactly "0" adds no point. */
export interface Segment {
  Duration: string;
  StartNode: StreetNode;
  EndNode: StreetNode;
}

/** A walking path between two points; the server writes `Segment` as a list, peers may write one object. */
export interface StreetNetworkDocument {
  StreetNetwork: Attributes<{ Duration: string }>;
  SegmentList: { Segment: Segment[] };
}

/** A stop a run serves. */
export interface Stop extends Attributes<{ StopPointIdx: string; StopPointName: string }> {
  StopPoint: { Coord: Coord };
}

/** The stops of one run, in the order it serves them. */
export interface VehicleJourneyDetailDocument {
  VehicleJourneyList: {
    VehicleJourney: Attributes<{ VehicleJourneyExternalCode: string }> & { StopList: { Stop: Stop[] } };
  };
}

type Element<T> = T extends readonly (infer E)[] ? E : T;

/**
 * The key paths through a document type, from its root to any member: `['Summary', 'Duration',
 * 'TotalSeconds']` is one of `JourneyResult`'s. A list is stepped through to its elements, as the
 * app's readers do.
 */
export type KeyPath<T> =
  Element<NonNullable<T>> extends infer O
    ? O extends object
      ? { [K in keyof O & string]: [K] | [K, ...KeyPath<O[K]>] }[keyof O & string]
      : never
    : never;
