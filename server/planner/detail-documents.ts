/**
 * The two documents the journey map asks for, section by section: the walking
 * path between two points and the stops of one vehicle run.
 *
 * There is no street graph behind the walking path: it is the straight line,
 * cut into segments of about 100 m (five at most) so that the map draws it as a
 * path, each with its share of the walking time.
 */
import { allows, type Feed } from '../gtfs/model';
import { ATTRIBUTES, type Segment, type Stop, type StreetNetworkDocument, type VehicleJourneyDetailDocument } from '../../src/core/journeyWire';
import { coordText } from './itinerary-document';
import type { Planner } from './planner';
import { type PlannerSettings, walkSeconds } from './settings';

const SEGMENT_LENGTH = 100;
const MAX_SEGMENTS = 5;

export function streetNetworkDocument(
  from: { x: number; y: number },
  to: { x: number; y: number },
  settings: PlannerSettings,
): StreetNetworkDocument {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const count = Math.min(MAX_SEGMENTS, Math.max(1, Math.ceil(length / SEGMENT_LENGTH)));
  const total = walkSeconds(length, settings);
  const point = (k: number) => ({
    Coord: {
      CoordX: coordText(from.x + ((to.x - from.x) * k) / count),
      CoordY: coordText(from.y + ((to.y - from.y) * k) / count),
    },
  });
  const Segment = Array.from({ length: count }, (_, k): Segment => ({
    // Shares that add up to the whole walk, whatever the rounding.
    Duration: String(Math.round((total * (k + 1)) / count) - Math.round((total * k) / count)),
    StartNode: point(k),
    EndNode: point(k + 1),
  }));
  return { StreetNetwork: { [ATTRIBUTES]: { Duration: String(total) } }, SegmentList: { Segment } };
}

/**
 * The stops of a trip in the order it serves them, or undefined for a code
 * that is no trip of the feed. A stop where nobody may board or alight
 * (pickup_type and drop_off_type both 1) is passed, not served: it is left out.
 */
export function vehicleJourneyDetailDocument(planner: Planner, feed: Feed, code: string): VehicleJourneyDetailDocument | undefined {
  const t = feed.tripIndex.get(code);
  if (t === undefined) return undefined;
  const times = feed.stopTimes;
  const start = times.tripStart[t];
  const end = times.tripStart[t + 1];
  if (start === end) return undefined;
  const tt = planner.timetable;
  const rows = Array.from({ length: end - start }, (_, i) => start + i).filter(
    (row) => allows(times.pickup[row]) || allows(times.dropOff[row]),
  );
  const Stop = rows.map((row): Stop => {
    const stopId = feed.stopList[times.stop[row]].stop_id;
    const s = tt.stopIndex.get(stopId)!;
    return {
      [ATTRIBUTES]: { StopPointIdx: stopId, StopPointName: tt.stopNames[s] },
      StopPoint: { Coord: { CoordX: coordText(tt.x[s]), CoordY: coordText(tt.y[s]) } },
    };
  });
  return {
    VehicleJourneyList: {
      VehicleJourney: {
        [ATTRIBUTES]: { VehicleJourneyExternalCode: code },
        StopList: { Stop },
      },
    },
  };
}
