/**
 * Reads a GTFS-Realtime feed (trip updates, alerts, vehicle positions: any
 * kind of message), from an http(s) address or a file, every few seconds. A
 * read that fails (no answer, a time-out, a body larger than allowed, not a
 * feed message, a message older than the longest age allowed or stamped that
 * much ahead of the server's clock) leaves the last good message in use; that
 * one is given out until it is too old itself, then nothing (the timetable
 * alone). Each kind of fault is logged once, then counted, and the counts are
 * logged when the feed is read well again.
 */
import { createReadStream } from 'node:fs';
import { decodeFeedMessage, type FeedFault, FeedFaultError, type MessageKind, type RealtimeMessage } from './message';

export interface RealtimeSettings {
  /** An http(s) address or a file path. */
  source: string;
  /** Seconds between two reads. */
  intervalS: number;
  /** A message whose header time stamp is older than this many seconds is set aside. */
  maxAgeS: number;
  /** Milliseconds before a read is given up. */
  timeoutMs: number;
  /** Largest body read, in bytes; the read stops beyond it. */
  maxBytes: number;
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

export const DEFAULT_REALTIME = { intervalS: 30, maxAgeS: 300, timeoutMs: 10000, maxBytes: 50 * 1024 * 1024 } as const;

/** An error's message with those of its causes: "fetch failed: redirect count exceeded". */
function reason(error: unknown): string {
  const parts: string[] = [];
  for (let cause = error; cause instanceof Error && parts.length < 4; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    parts.push(code && !cause.message.includes(code) ? `${cause.message} (${code})` : cause.message);
  }
  return parts.join(': ') || String(error);
}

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

export class RealtimeReader<M extends RealtimeMessage> {
  readonly faults: FaultLog;
  private last: M | undefined;
  /**
   * The bytes of the last good message, when it carried its own time stamp: a producer that
   * publishes the same message again (most do until something changes) gives the same object,
   * so that what is worked out once per message (predictions, the departures kept) stays.
   */
  private lastBytes: Uint8Array | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly settings: RealtimeSettings,
    private readonly deps: ReaderDeps,
    private readonly kind: MessageKind<M>,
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

  private tooOld(message: M, now: number): boolean {
    return message.timestamp * 1000 < now - this.settings.maxAgeS * 1000;
  }

  private async readOnce(): Promise<void> {
    try {
      const bytes = await this.body();
      const same = this.last !== undefined && this.lastBytes !== undefined && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(this.lastBytes);
      const message = same ? this.last! : await decodeFeedMessage(bytes, this.kind);
      const stamped = message.timestamp !== 0;
      if (message.differential) throw new FeedFaultError('invalid', 'a differential message, which is not read (only full data sets are)');
      const now = this.deps.now();
      // A producer that leaves the time stamp out: the message counts from its reading.
      if (message.timestamp === 0) message.timestamp = Math.floor(now / 1000);
      if (this.tooOld(message, now)) {
        throw new FeedFaultError('stale', `the message is ${Math.round(now / 1000 - message.timestamp)} s old, more than ${this.settings.maxAgeS} s`);
      }
      // A producer's clock far ahead would keep its message in use long after it is gone.
      if (message.timestamp * 1000 > now + this.settings.maxAgeS * 1000) {
        throw new FeedFaultError('invalid', `the message is stamped ${Math.round(message.timestamp - now / 1000)} s ahead of the server's clock, more than ${this.settings.maxAgeS} s`);
      }
      this.last = message;
      this.lastBytes = stamped ? bytes : undefined;
      this.faults.recovered();
    } catch (error) {
      if (error instanceof FeedFaultError) this.faults.fault(error.kind, error.message);
      else this.faults.fault('unreachable', `cannot be read: ${reason(error)}`);
    }
  }

  private tooLarge(): FeedFaultError {
    return new FeedFaultError('too-large', `the message is larger than ${this.settings.maxBytes} bytes (GTFS_RT_MAX_BYTES); the read is cut there`);
  }

  /** The chunks of a body, up to the largest size allowed. */
  private async gather(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
    const kept: Uint8Array[] = [];
    let size = 0;
    // Leaving the loop ends the read (the stream is cancelled, the file closed).
    for await (const chunk of chunks) {
      size += chunk.byteLength;
      if (size > this.settings.maxBytes) throw this.tooLarge();
      kept.push(chunk);
    }
    return Buffer.concat(kept, size);
  }

  private async body(): Promise<Uint8Array> {
    const { source, timeoutMs, maxBytes } = this.settings;
    if (!/^https?:\/\//i.test(source)) {
      try {
        // One byte beyond the cap is enough to know the file is too large.
        return await this.gather(createReadStream(source, { end: maxBytes }));
      } catch (error) {
        if (error instanceof FeedFaultError) throw error;
        throw new FeedFaultError('unreachable', `cannot read the file: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
      }
    }
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const answer = await (this.deps.fetcher ?? fetch)(source, { signal, headers: { accept: 'application/x-protobuf, application/octet-stream' } });
      if (!answer.ok) {
        void answer.body?.cancel().catch(() => {});
        throw new FeedFaultError('unreachable', `the address answered HTTP ${answer.status}`);
      }
      if (Number(answer.headers.get('content-length')) > maxBytes) {
        void answer.body?.cancel().catch(() => {});
        throw this.tooLarge();
      }
      return answer.body ? await this.gather(answer.body as unknown as AsyncIterable<Uint8Array>) : new Uint8Array();
    } catch (error) {
      if (error instanceof FeedFaultError) throw error;
      if (signal.aborted) throw new FeedFaultError('timeout', `no answer within ${timeoutMs / 1000} s`);
      throw new FeedFaultError('unreachable', `the address cannot be reached: ${reason(error)}`);
    }
  }
}
