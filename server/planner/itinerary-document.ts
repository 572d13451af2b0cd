/**
 * The journey answer as the app reads it: an XML document rendered to JSON,
 * every value a text, attributes under "@attributes", `JourneyResult` and
 * `Section` always lists. Times are on the feed's local clock, the hour without
 * a leading zero and the minute with two digits, so the app shows 9H05.
 */
import { lineCode } from '../network/ids';
import { modeExternalCode } from '../network/modes';
import { zoneNamed } from '../calendar/zone';
import type { Feed, Route } from '../gtfs/model';
import type { Journey, Leg, Place, Planner } from './planner';
import { callCount, feedTripAt, stopAt } from './patterns';
import type { Timetable } from './timetable';
import {
  ATTRIBUTES,
  type Clock,
  type ItineraryDocument,
  type JourneyResult,
  type Section,
  type SectionPlace,
  type StopPoint,
} from '../../src/core/journeyWire';

/** Metres with at most two decimals: the app reads them back as numbers. */
export function coordText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export const ORIGIN_NAME = 'Départ';
export const DESTINATION_NAME = 'Arrivée';

/**
 * What the answer says beyond the timetable: stop names and the feed's trips and
 * routes, by the timetable's stop and feed trip numbers. Read from the feed, or
 * from the tables a planner thread is given.
 */
export interface ItineraryFacts {
  stopName(stop: number): string;
  tripId(trip: number): string;
  /** The trip's headsign; empty or undefined when it has none. */
  headsign(trip: number): string | undefined;
  direction(trip: number): 0 | 1;
  route(trip: number): Route;
}

/** The facts of a loaded feed. */
export function feedFacts(feed: Feed, timetable: Pick<Timetable, 'stopNames'>): ItineraryFacts {
  return {
    stopName: (stop) => timetable.stopNames[stop],
    tripId: (trip) => feed.tripList[trip].trip_id,
    headsign: (trip) => feed.tripList[trip]?.trip_headsign,
    direction: (trip) => feed.tripList[trip].direction_id,
    route: (trip) => feed.routes.get(feed.tripList[trip].route_id)!,
  };
}

export class ItineraryWriter {
  private readonly facts: ItineraryFacts;

  constructor(
    private readonly planner: Pick<Planner, 'timetable' | 'calendar'>,
    source: Feed | ItineraryFacts,
  ) {
    this.facts = 'tripList' in source ? feedFacts(source, planner.timetable) : source;
  }

  private clock(epoch: number): Clock {
    const t = zoneNamed(this.planner.calendar.timezone).clock(epoch * 1000);
    return { Hour: String(t.hour), Minute: String(t.minute).padStart(2, '0') };
  }

  private stopPoint(stop: number): StopPoint {
    const tt = this.planner.timetable;
    return { [ATTRIBUTES]: { StopPointIdx: tt.stopIds[stop], StopPointName: this.facts.stopName(stop) } };
  }

  private place(place: Place, time: number): SectionPlace {
    if ('stop' in place) {
      const tt = this.planner.timetable;
      return {
        Coord: { CoordX: coordText(tt.x[place.stop]), CoordY: coordText(tt.y[place.stop]) },
        StopPoint: this.stopPoint(place.stop),
        EntryPointTime: this.clock(time),
      };
    }
    const name = place.end === 'origin' ? ORIGIN_NAME : DESTINATION_NAME;
    return {
      Coord: { CoordX: coordText(place.point.x), CoordY: coordText(place.point.y) },
      Undefined: { [ATTRIBUTES]: { UndefinedName: name } },
      EntryPointTime: this.clock(time),
    };
  }

  /** Where a trip goes: its headsign, else the name of its last stop. */
  private destinationName(pattern: number, trip: number): string {
    const tt = this.planner.timetable;
    const p = tt.forward.patterns;
    return this.facts.headsign(feedTripAt(p, pattern, trip)) || this.facts.stopName(stopAt(p, pattern, callCount(p, pattern) - 1));
  }

  private section(leg: Leg, first: boolean, last: boolean): Section {
    const duration = { TotalSeconds: String(Math.max(0, Math.round(leg.end - leg.start))) };
    if (leg.kind === 'wait') {
      const here = { stop: leg.stop };
      return {
        [ATTRIBUTES]: { Type: 'StopPointConnection' },
        Departure: this.place(here, leg.start),
        Arrival: this.place(here, leg.end),
        Duration: duration,
      };
    }
    if (leg.kind === 'walk') {
      const between = 'stop' in leg.from && 'stop' in leg.to && !first && !last;
      return {
        [ATTRIBUTES]: { Type: between ? 'LinkConnection' : 'Undefined' },
        Departure: this.place(leg.from, leg.start),
        Arrival: this.place(leg.to, leg.end),
        Duration: duration,
      };
    }
    const p = this.planner.timetable.forward.patterns;
    const feedTrip = feedTripAt(p, leg.pattern, leg.trip);
    const tripId = this.facts.tripId(feedTrip);
    const route = this.facts.route(feedTrip);
    // A ride whose times are predictions says so; without predictions in force the section is as it always was.
    const live = this.planner.timetable.live?.predicted[p.tripStart[leg.pattern] + leg.trip] === 1;
    return {
      [ATTRIBUTES]: live ? { Type: 'VehicleJourneyConnection', RealTime: 'true' } : { Type: 'VehicleJourneyConnection' },
      Departure: this.place({ stop: stopAt(p, leg.pattern, leg.board) }, leg.start),
      Arrival: this.place({ stop: stopAt(p, leg.pattern, leg.alight) }, leg.end),
      Duration: duration,
      VehicleJourney: {
        [ATTRIBUTES]: { VehicleJourneyExternalCode: tripId },
        Route: {
          [ATTRIBUTES]: { RouteExternalCode: `${route.route_id}:${this.facts.direction(feedTrip)}` },
          Line: { [ATTRIBUTES]: { LineCode: lineCode(route), LineExternalCode: route.route_id } },
        },
        Mode: { [ATTRIBUTES]: { ModeExternalCode: modeExternalCode(route) } },
        Destination: { StopArea: { [ATTRIBUTES]: { StopAreaName: this.destinationName(leg.pattern, leg.trip) } } },
      },
    };
  }

  journey(journey: Journey): JourneyResult {
    const n = journey.legs.length;
    return {
      Summary: {
        DepartureTime: this.clock(journey.legs[0].start),
        ArrivalTime: this.clock(journey.arrival),
        Duration: { TotalSeconds: String(Math.round(journey.arrival - journey.legs[0].start)) },
        TotalLinkTime: { TotalSeconds: String(Math.round(journey.walk)) },
        Connections: String(Math.max(0, journey.rides - 1)),
      },
      Section: journey.legs.map((leg, i) => this.section(leg, i === 0, i === n - 1)),
    };
  }

  /** The whole answer; `false` when there is no journey to propose. */
  document(journeys: Journey[]): ItineraryDocument {
    if (journeys.length === 0) return false;
    return {
      JourneyResultList: {
        [ATTRIBUTES]: { JourneyResultCount: String(journeys.length) },
        JourneyResult: journeys.map((j) => this.journey(j)),
      },
    };
  }
}
