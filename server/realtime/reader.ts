/**
 * Reads a GTFS-Realtime feed (trip updates by default; alerts and vehicle
 * positions with their own decoder), from an http(s) address or a file, every few
 * seconds. A read that fails (no answer, a time-out, not a feed message, a
 * message older than the longest age allowed) leaves the last good message in
 * use; that one is given out until it is too old itself, then nothing (the
 * timetable alone). Each kind of fault is logged once, then counted, and the
 * counts are logged when the feed is read well again.
 */
import { readFile } from 'node:fs/promises';
import { decodeTripUpdates, FeedFault, FeedFaultError, type TripUpdatesMessage } from './message';

export interface RealtimeSettings {
  /** An http(s) address or a file path. */
  source: string;
  /** Seconds between two reads. */
  intervalS: number;
  /** A message whose header time stamp is older than this many seconds is set aside. */
  maxAgeS: number;
  /** Milliseconds before a read is given up. */
  timeoutMs: number;
}

export interface RealtimeLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface ReaderDeps {
  now: () => number;
  log: RealtimeLog;
  fetcher?: typeof fetch;
  /** How the fault lines name the feed and what is served meanwhile (the trip updates' words by default). */
  words?: FaultWords;
}

export interface FaultWords {
  feed: string;
  meanwhile: string;
}

const TRIP_UPDATE_WORDS: FaultWords = { feed: 'realtime feed', meanwhile: 'scheduled times are served' };

export const DEFAULT_REALTIME = { intervalS: 30, maxAgeS: 300, timeoutMs: 10000 } as const;

/** Whether a count is 1, 10, 100…: when a fault that goes on is said again, with its count. */
const tenfold = (count: number) => /^10*$/.test(String(count));

/** Faults logged once per kind, then counted (and said again at 10, 100, … of them) until things go well again. */
export class FaultLog {
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly log: RealtimeLog,
    private readonly words: FaultWords = TRIP_UPDATE_WORDS,
  ) {}

  fault(kind: FeedFault | string, message: string): void {
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    const { feed, meanwhile } = this.words;
    if (count === 1) this.log.warn({ kind, count }, `${feed}: ${message}; ${meanwhile} (further faults of this kind are counted)`);
    else if (tenfold(count)) this.log.warn({ kind, count }, `${feed}: ${count} faults of this kind in a row; the last: ${message}`);
  }

  /** A good read: the faults counted since the last one are said, and the next fault is logged again. */
  recovered(): void {
    if (this.counts.size === 0) return;
    this.log.info({ faults: Object.fromEntries(this.counts) }, `${this.words.feed}: read again`);
    this.counts.clear();
  }

  count(kind: string): number {
    return this.counts.get(kind) ?? 0;
  }
}

/** What the reader needs of a decoded message, whatever its entities. */
export interface FeedMessageHead {
  /** Seconds since the epoch; 0 when the producer leaves it out. */
  timestamp: number;
  differential: boolean;
}

/** Turns a body into a message, throwing a FeedFaultError when it is none. */
export type FeedDecoder<M extends FeedMessageHead> = (body: Uint8Array) => M;

export class RealtimeReader<M extends FeedMessageHead = TripUpdatesMessage> {
  readonly faults: FaultLog;
  private last: M | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly settings: RealtimeSettings,
    private readonly deps: ReaderDeps,
    private readonly decode: FeedDecoder<M> = decodeTripUpdates as unknown as FeedDecoder<M>,
  ) {
    this.faults = new FaultLog(deps.log, deps.words);
  }

  /** Reads every `intervalS` seconds from now on (the first read, at once, is `read`). */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.read(), this.settings.intervalS * 1000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One read (a read still running is waited for rather than doubled). */
  read(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** The last good message, while it is recent enough. */
  current(now = this.deps.now()): M | undefined {
    const last = this.last;
    if (!last || this.tooOld(last, now)) return undefined;
    return last;
  }

  private tooOld(message: FeedMessageHead, now: number): boolean {
    return message.timestamp * 1000 < now - this.settings.maxAgeS * 1000;
  }

  private async readOnce(): Promise<void> {
    try {
      const message = this.decode(await this.body());
      if (message.differential) throw new FeedFaultError('invalid', 'a differential message, which is not read (only full data sets are)');
      // A producer that leaves the time stamp out: the message counts from its reading.
      if (message.timestamp === 0) message.timestamp = Math.floor(this.deps.now() / 1000);
      if (this.tooOld(message, this.deps.now())) {
        throw new FeedFaultError('stale', `the message is ${Math.round(this.deps.now() / 1000 - message.timestamp)} s old, more than ${this.settings.maxAgeS} s`);
      }
      this.last = message;
      this.faults.recovered();
    } catch (error) {
      if (error instanceof FeedFaultError) this.faults.fault(error.kind, error.message);
      else this.faults.fault('unreachable', `cannot be read: ${(error as Error).message}`);
    }
  }

  private async body(): Promise<Uint8Array> {
    const { source, timeoutMs } = this.settings;
    if (!/^https?:\/\//i.test(source)) {
      try {
        return await readFile(source);
      } catch (error) {
        throw new FeedFaultError('unreachable', `cannot read the file: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
      }
    }
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const answer = await (this.deps.fetcher ?? fetch)(source, { signal, headers: { accept: 'application/x-protobuf, application/octet-stream' } });
      if (!answer.ok) throw new FeedFaultError('unreachable', `the address answered HTTP ${answer.status}`);
      return new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      if (error instanceof FeedFaultError) throw error;
      if (signal.aborted) throw new FeedFaultError('timeout', `no answer within ${timeoutMs / 1000} s`);
      throw new FeedFaultError('unreachable', `the address cannot be reached: ${(error as Error).message}`);
    }
  }
}
