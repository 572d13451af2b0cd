/**
 * One trip update applied to one trip's timetable, as GTFS-Realtime reads it:
 * a stop time update gives the departure at its stop (its departure event, or
 * else its arrival event, as an absolute time or a delay), and its delay
 * carries on along the trip until the next update says something else. A
 * skipped stop has no departure and passes the delay on; a stop without data
 * stops the carrying (the stops after it keep their timetable until the next
 * update). A cancelled trip has no departure at all.
 */
import type { StopTimeUpdate, TripUpdate } from './message';

/** A stop of the trip as the timetable has it on one service day; times in seconds since the epoch. */
export interface ScheduledCall {
  sequence: number;
  stopId: string;
  arrival: number;
  departure: number;
}

export type TripPrediction =
  | { kind: 'canceled' }
  /** One departure per call, seconds since the epoch (NaN: none there); `predicted` flags the times that come from the feed. */
  | { kind: 'predicted'; departure: Float64Array; predicted: Uint8Array }
  /** The update would make the trip leave a stop before the one before it. */
  | { kind: 'rejected'; reason: string }
  /** The update says nothing that changes a time. */
  | { kind: 'none' };

/** Each update's row in the trip: by stop_sequence, or by stop_id from the last matched row on. */
function matchRows(calls: readonly ScheduledCall[], updates: readonly StopTimeUpdate[]): (StopTimeUpdate | undefined)[] {
  const matched: (StopTimeUpdate | undefined)[] = new Array(calls.length);
  let cursor = 0;
  for (const update of updates) {
    let row = -1;
    if (update.stopSequence !== undefined) {
      row = calls.findIndex((call) => call.sequence === update.stopSequence);
    } else if (update.stopId !== undefined) {
      for (let r = cursor; r < calls.length; r++) {
        if (calls[r].stopId === update.stopId) {
          row = r;
          break;
        }
      }
    }
    if (row < 0) continue;
    matched[row] = update;
    cursor = row + 1;
  }
  return matched;
}

export function predictTrip(calls: readonly ScheduledCall[], update: TripUpdate): TripPrediction {
  if (update.scheduleRelationship === 'CANCELED' || update.scheduleRelationship === 'DELETED') return { kind: 'canceled' };
  const matched = matchRows(calls, update.stopTimeUpdates);
  const departure = new Float64Array(calls.length);
  const predicted = new Uint8Array(calls.length);
  let carried = update.delay;
  let changed = false;
  for (let r = 0; r < calls.length; r++) {
    const call = calls[r];
    const stu = matched[r];
    departure[r] = call.departure;
    if (stu?.scheduleRelationship === 'SKIPPED') {
      departure[r] = NaN;
      predicted[r] = 1;
      changed = true;
      continue;
    }
    if (stu?.scheduleRelationship === 'NO_DATA' || stu?.scheduleRelationship === 'UNSCHEDULED') {
      carried = undefined;
      continue;
    }
    const own = stu ? delayAt(call, stu) : undefined;
    if (own !== undefined) carried = own;
    if (carried !== undefined) {
      departure[r] = call.departure + carried;
      predicted[r] = 1;
      changed = true;
    }
  }
  if (!changed) return { kind: 'none' };
  let last = -Infinity;
  for (let r = 0; r < calls.length; r++) {
    if (Number.isNaN(departure[r])) continue;
    if (departure[r] < last) {
      return { kind: 'rejected', reason: `it would leave stop_sequence ${calls[r].sequence} before the stop before it` };
    }
    last = departure[r];
  }
  return { kind: 'predicted', departure, predicted };
}

/** The departure delay a stop time update gives at its stop, in seconds, if it gives one. */
function delayAt(call: ScheduledCall, stu: StopTimeUpdate): number | undefined {
  const { departure, arrival } = stu;
  if (departure?.time !== undefined) return departure.time - call.departure;
  if (departure?.delay !== undefined) return departure.delay;
  // Only the arrival: the bus leaves as late as it comes.
  if (arrival?.time !== undefined) return arrival.time - call.arrival;
  if (arrival?.delay !== undefined) return arrival.delay;
  return undefined;
}
