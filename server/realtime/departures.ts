/**
 * The predictions in force for one feed's departures: those of the reader's
 * last good message, worked out once per message (the reader is shared by
 * every feed the server loads in turn; each feed has its own timetable).
 */
import type { TripUpdatesMessage } from './message';
import { Predictions, type TripTimetable } from './predictions';
import { FaultLog, type RealtimeLog } from './reader';

/** What the departures need of the reader. */
export interface MessageSource {
  current(now: number): TripUpdatesMessage | undefined;
}

/** A counter that something outside may keep (the server's metrics): told how many updates named unknown trips. */
export interface Counter {
  inc(value?: number): void;
}

export interface RealtimeHooks {
  log: RealtimeLog;
  unknownTrips?: Counter;
}

export class RealtimeDepartures {
  private last: { message: TripUpdatesMessage; predictions: Predictions } | undefined;
  private readonly faults: FaultLog;

  constructor(
    private readonly source: MessageSource,
    private readonly timetable: TripTimetable,
    private readonly hooks: RealtimeHooks,
  ) {
    this.faults = new FaultLog(hooks.log);
  }

  /** The predictions at an instant (ms); undefined: the timetable alone. */
  at(now: number): Predictions | undefined {
    const message = this.source.current(now);
    if (!message) return undefined;
    if (this.last?.message !== message) this.last = { message, predictions: this.predict(message, now) };
    return this.last.predictions;
  }

  private predict(message: TripUpdatesMessage, now: number): Predictions {
    let faulty = false;
    const predictions = new Predictions(message, this.timetable, now, (tripId, reason) => {
      faulty = true;
      this.faults.fault('backwards', `the update of trip ${JSON.stringify(tripId)} is ignored: ${reason}`);
    });
    const { unknownTrips } = predictions.counts;
    if (unknownTrips > 0) this.hooks.unknownTrips?.inc(unknownTrips);
    if (predictions.foreign) {
      faulty = true;
      this.faults.fault('foreign', `none of the ${unknownTrips} trips of the message is a trip of the timetable (the feed of another network?)`);
    }
    if (!faulty) this.faults.recovered();
    return predictions;
  }
}
