/**
 * Where `npm start` writes its log: lines are gathered and written in batches
 * (a few hundred lines, or what came in the last 100 ms) by one asynchronous
 * write, so that a request line costs a push onto a list rather than a write
 * of its own. Lines are written whole and in order. If the output cannot keep
 * up (a stalled pipe), lines beyond a cap are dropped, and counted, rather
 * than held in memory without end.
 */
import { write, writeSync } from 'node:fs';

export interface LogWriterOptions {
  /** Lines gathered before a write. */
  batch?: number;
  /** Longest a line waits for its batch, in ms. */
  delayMs?: number;
  /** Lines held at most while a write is under way. */
  cap?: number;
}

export class LogWriter {
  private lines: string[] = [];
  private writing = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly batch: number;
  private readonly delayMs: number;
  private readonly cap: number;
  /** Lines dropped because the output did not keep up. */
  dropped = 0;

  constructor(
    private readonly fd = 1,
    options: LogWriterOptions = {},
  ) {
    this.batch = options.batch ?? 256;
    this.delayMs = options.delayMs ?? 100;
    this.cap = options.cap ?? 100_000;
  }

  /** Takes one or more whole lines, each ending with a newline. */
  write(text: string): boolean {
    if (this.lines.length >= this.cap) {
      this.dropped++;
      return true;
    }
    this.lines.push(text);
    if (this.lines.length >= this.batch) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.delayMs);
      this.timer.unref();
    }
    return true;
  }

  /** Starts writing what is gathered (after the write under way, if any); `done` once it is written. */
  flush(done?: (error?: Error) => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writing) {
      if (done) setImmediate(() => this.flush(done));
      return;
    }
    if (this.lines.length === 0) {
      done?.();
      return;
    }
    const text = this.lines.join('');
    this.lines = [];
    this.writing = true;
    write(this.fd, text, (error) => {
      this.writing = false;
      // A closed output (EPIPE) loses the log, not the server.
      if (this.lines.length >= this.batch || (done && this.lines.length > 0)) this.flush(done);
      else done?.(error ?? undefined);
    });
  }

  /** Writes what is gathered now, before the process ends. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.lines.join('');
    this.lines = [];
    let bytes = Buffer.from(text);
    for (let tries = 0; bytes.length > 0 && tries < 1000; tries++) {
      try {
        bytes = bytes.subarray(writeSync(this.fd, bytes));
      } catch (error) {
        // A non-blocking pipe that is full says EAGAIN: try again; anything else ends the log.
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      }
    }
  }
}
