/**
 * The planner threads' view of the predictions: for each set of predictions in
 * force (a new one with each new message), the timetable with them, built once
 * here and shared with the threads as a snapshot of its own parts; a thread
 * that is handed a snapshot it has not seen takes it before the task, as it
 * would a reload, without restarting.
 */
import type { Zone } from '../calendar/zone';
import { type TripAdjustment, liveTimetable } from './live';
import type { Planner } from './planner';
import { type LiveSnapshot, liveSnapshot } from './snapshot';

/** A set of predictions as the planner reads them. */
export interface AdjustmentSource {
  adjustedTrips(): Iterable<TripAdjustment>;
}

export class LiveTimetables {
  private last: { source: AdjustmentSource; snapshot: LiveSnapshot | undefined } | undefined;
  private version = 0;

  constructor(
    private readonly planner: Planner,
    private readonly zone: Zone,
    /** Told when predictions could not be put into the timetable: the journeys then use the timetable alone. */
    private readonly fault: (error: Error) => void = () => {},
  ) {}

  /** The snapshot for the predictions in force (undefined: none, the timetable alone). */
  of(source: AdjustmentSource | undefined): LiveSnapshot | undefined {
    if (!source) return undefined;
    if (this.last?.source === source) return this.last.snapshot;
    let snapshot: LiveSnapshot | undefined;
    try {
      const timetable = liveTimetable(this.planner.timetable, this.zone, source.adjustedTrips());
      snapshot = timetable.live ? liveSnapshot(timetable, ++this.version) : undefined;
    } catch (error) {
      this.fault(error as Error);
    }
    this.last = { source, snapshot };
    return snapshot;
  }
}
