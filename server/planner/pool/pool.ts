/**
 * The journey planner off the main thread: up to a set number of worker threads,
 * each with a planner built from one snapshot, and a bounded queue in front of
 * them. One thread starts with the pool, the others as searches at the same time
 * need them (a tenth of a second each on the city feed), and then stay: a thread
 * that has searched holds tens of MB on a large feed, so the memory follows the
 * searches the server gets at once rather than its processors.
 * A full queue and a thread that dies are said as errors of their own, so that
 * the routes answer 503 at once rather than leave a request hanging; piscina
 * starts a new thread in place of one that died.
 */
import Piscina from 'piscina';
import { workerBundle } from './bundle';
import type { JourneyAnswer, JourneyTask, ThreadHeap } from './tasks';

export interface PoolSettings {
  /** Worker threads at most; one starts at once, the others as searches need them. */
  threads: number;
  /** Tasks waiting for a thread; beyond them a task is turned away. */
  queue: number;
  /**
   * Each thread's young generation, in MB (0 or unset: V8's own sizing, which lets every thread's
   * nursery grow to tens of MB under load and its freed pages stay with the process).
   */
  youngMb?: number;
  /**
   * Each thread's old generation limit, in MB (0 or unset: V8's own, sized from the machine's
   * memory). Up to 256 MB V8 grows a heap by a smaller factor between full collections, so that a
   * thread keeps less garbage; a thread that goes over its limit dies, its search answers as a
   * failure and piscina starts another in its place.
   */
  oldMb?: number;
}

export interface PoolOptions extends PoolSettings {
  /** What each thread builds its planner and writes its answers from (`plannerThreadData`). */
  data: object;
  /** The thread's module; a test gives a fake one. */
  workerFile?: string;
  /** How much lower than the main thread the planner threads run (Linux thread priority). */
  niceIncrement?: number;
  /** Told how long each task waited for a thread, in ms. */
  onWait?: (ms: number) => void;
}

/** The pool cannot take the task now: every thread is busy and the queue is full. */
export class PoolBusyError extends Error {
  override name = 'PoolBusyError';
}

/** The thread running the task died (a crash, or out of memory) before it answered. */
export class PoolFailureError extends Error {
  override name = 'PoolFailureError';
}

export class JourneyPool {
  private readonly piscina: Piscina<JourneyTask, JourneyAnswer>;
  private readonly onWait?: (ms: number) => void;
  /** The threads' data, held here only so that closing lets it go (see `close`). */
  private readonly data: Record<string, unknown>;

  constructor(options: PoolOptions) {
    this.onWait = options.onWait;
    this.data = { ...options.data };
    this.piscina = new Piscina({
      filename: options.workerFile ?? workerBundle(),
      minThreads: 1,
      maxThreads: options.threads,
      maxQueue: options.queue,
      // Threads live as long as the pool once started. The longest time a timer takes: piscina
      // would set a longer one to 1 ms, and end every thread beyond the first as soon as it idles.
      idleTimeout: 2 ** 31 - 1,
      workerData: this.data,
      // The bundle needs no loader: the host's flags (its TypeScript loader among them) stay with the host.
      execArgv: [],
      // Searches yield the processor to the thread that answers departures and documents.
      niceIncrement: options.niceIncrement ?? 10,
      recordTiming: false,
      resourceLimits: {
        ...(options.youngMb ? { maxYoungGenerationSizeMb: options.youngMb } : {}),
        ...(options.oldMb ? { maxOldGenerationSizeMb: options.oldMb } : {}),
      },
    });
    // A thread that dies between tasks is replaced by piscina; nothing waits on it.
    this.piscina.on('error', () => {});
  }

  /** Threads started so far (at most `threads`). */
  get started(): number {
    return this.piscina.threads.length;
  }

  /** Tasks waiting for a thread. */
  get queued(): number {
    return this.piscina.queueSize;
  }

  /** Plans a query on a thread; throws PoolBusyError or PoolFailureError when none can. */
  async run(task: Extract<JourneyTask, { kind: 'plan' }>): Promise<Exclude<JourneyAnswer, { kind: 'pong' | 'heap' }>> {
    let answer: Exclude<JourneyAnswer, { kind: 'pong' | 'heap' }>;
    try {
      answer = (await this.piscina.run(task)) as typeof answer;
    } catch (error) {
      if ((error as Error).message === 'Task queue is at limit') throw new PoolBusyError('journey planner busy');
      throw new PoolFailureError(`journey planner thread failed: ${(error as Error).message}`);
    }
    this.onWait?.(answer.waitedMs);
    return answer;
  }

  /** Resolves once a thread has built its planner and answered; rejects when the threads cannot start. */
  async ready(): Promise<void> {
    await this.piscina.run({ kind: 'ping' });
  }

  /**
   * What each thread's heap holds (a thread busy with a search answers after it), and, given a
   * folder, each thread's heap snapshot written there: for the benchmarks and an operator's
   * script, never a route.
   */
  async heap(dir?: string): Promise<ThreadHeap[]> {
    const threads = this.piscina.threads.length;
    const barrier = new Int32Array(new SharedArrayBuffer(4));
    const answers = await Promise.all(Array.from({ length: threads }, () => this.piscina.run({ kind: 'heap', dir, barrier, threads })));
    return answers.map((answer) => (answer as Extract<JourneyAnswer, { kind: 'heap' }>).heap);
  }

  /**
   * Lets the tasks in hand finish, then ends the threads and lets their data go. Piscina keeps the
   * pool, and the data its threads started from, until the time-out of its close has run (30 s)
   * even when the threads are gone sooner: the shared timetable of every pool closed meanwhile
   * stayed in memory, a feed's worth after each reload.
   */
  async close(): Promise<void> {
    await this.piscina.close();
    for (const key of Object.keys(this.data)) delete this.data[key];
  }
}
