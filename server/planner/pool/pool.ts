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
 *
 * The threads outlive a feed: a reloaded feed's timetable is posted to them
 * (`take`), each task is planned on the timetable its feed was served with,
 * and the old one is dropped once no task can name it (`PoolTimetable.release`;
 * see timetables.ts). Making fourteen new threads per reload, each an isolate
 * with heaps of its own, left the process a few hundred MB larger each time.
 */
import { randomUUID } from 'node:crypto';
import { BroadcastChannel } from 'node:worker_threads';
import Piscina from 'piscina';
import { workerBundle } from './bundle';
import type { JourneyAnswer, JourneyTask, ThreadHeap } from './tasks';
import type { NumberedTask, PoolMessage, ThreadMessage, ThreadStart } from './timetables';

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
  /** What each thread builds its planner and writes its answers from (`plannerThreadData`): the first timetable. */
  data: object;
  /** A module making each timetable's answerer in the threads in place of the planner; a test gives a fake one. */
  workerFile?: string;
  /** How long a thread may take to take a new timetable (it may be in the middle of a search) before it is replaced, ms. */
  takeTimeoutMs?: number;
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

type PlanTask = Extract<JourneyTask, { kind: 'plan' }>;
type PlanAnswer = Exclude<JourneyAnswer, { kind: 'pong' | 'heap' }>;

/** A timetable the pool's threads hold: the journeys of one feed are planned on it. */
export class PoolTimetable {
  constructor(
    private readonly pool: JourneyPool,
    /** Its number in the pool, in the order the timetables were taken. */
    readonly number: number,
  ) {}

  /** Plans a query on a thread, on this timetable; throws PoolBusyError or PoolFailureError when none can. */
  run(task: PlanTask): Promise<PlanAnswer> {
    return this.pool.run(task, this.number);
  }

  /** Resolves once the tasks in hand on this timetable have been answered and the threads are told to drop it. */
  release(): Promise<void> {
    return this.pool.release(this.number);
  }
}

interface Held {
  data: object;
  /** Tasks sent on it and not yet answered. */
  tasks: number;
  /** Released: dropped once `tasks` is 0, then `dropped` is called and `gone` resolves. */
  released?: boolean;
  dropped?: () => void;
  gone?: Promise<void>;
  /** Threads that said they could not take it, and why. */
  failed: Map<number, string>;
}

export class JourneyPool {
  private readonly piscina: Piscina<JourneyTask | NumberedTask, JourneyAnswer>;
  private readonly onWait?: (ms: number) => void;
  private readonly takeTimeoutMs: number;
  private readonly channel: BroadcastChannel;
  /** What a thread starts from (piscina's `workerData`, read when it starts one): the timetables live then. */
  private readonly start: ThreadStart;
  private readonly held = new Map<number, Held>();
  /** What each thread last said it holds, by thread id. */
  private readonly holding = new Map<number, Set<number>>();
  /** Told of every message from the threads (a take waiting for them). */
  private readonly listeners = new Set<() => void>();
  private last = 1;
  private closed = false;
  /** The timetable of `data`, held by the threads from their start. */
  readonly first: PoolTimetable;

  constructor(options: PoolOptions) {
    this.onWait = options.onWait;
    this.takeTimeoutMs = options.takeTimeoutMs ?? 30_000;
    this.held.set(1, { data: { ...options.data }, tasks: 0, failed: new Map() });
    this.start = { channel: `velune-planner-${randomUUID()}`, timetables: [], ...(options.workerFile ? { module: options.workerFile } : {}) };
    this.startFrom();
    this.channel = new BroadcastChannel(this.start.channel);
    this.channel.unref();
    this.channel.onmessage = (event) => this.heard((event as { data: ThreadMessage }).data);
    this.first = new PoolTimetable(this, 1);
    this.piscina = new Piscina({
      filename: workerBundle(),
      minThreads: 1,
      maxThreads: options.threads,
      maxQueue: options.queue,
      // Threads live as long as the pool once started. The longest time a timer takes: piscina
      // would set a longer one to 1 ms, and end every thread beyond the first as soon as it idles.
      idleTimeout: 2 ** 31 - 1,
      workerData: this.start,
      // An idle thread waits on its event loop, where it hears the timetables posted to it.
      atomics: 'disabled',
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

  /**
   * Plans a query on a thread, on the timetable numbered `timetable` (the latest taken unless
   * told); throws PoolBusyError or PoolFailureError when none can.
   */
  async run(task: PlanTask, timetable = this.last): Promise<PlanAnswer> {
    const held = this.held.get(timetable);
    if (!held || held.released) throw new PoolFailureError('journey planner thread failed: the feed of this search is no longer served');
    held.tasks++;
    let answer: PlanAnswer;
    try {
      answer = (await this.piscina.run({ ...task, timetable })) as typeof answer;
    } catch (error) {
      if ((error as Error).message === 'Task queue is at limit') throw new PoolBusyError('journey planner busy');
      throw new PoolFailureError(`journey planner thread failed: ${(error as Error).message}`);
    } finally {
      held.tasks--;
      if (held.released && held.tasks === 0) this.drop(timetable);
    }
    this.onWait?.(answer.waitedMs);
    return answer;
  }

  /** Resolves once a thread has built its planner and answered; rejects when the threads cannot start. */
  async ready(): Promise<void> {
    await this.piscina.run({ kind: 'ping' });
  }

  /**
   * Posts a new timetable to the threads and resolves once each holds it. A thread that cannot
   * take it, or has not within the time-out, is ended and piscina starts another, which starts
   * from it; when no thread can take it, it is dropped and the promise rejects (the feed is
   * refused, the threads go on with the timetables they hold).
   */
  async take(data: object): Promise<PoolTimetable> {
    if (this.closed) throw new Error('the planner threads are closed');
    const number = ++this.last;
    const held: Held = { data: { ...data }, tasks: 0, failed: new Map() };
    this.held.set(number, held);
    this.startFrom();
    this.post({ take: number, data: held.data });
    const { took, left } = await this.settle(number);
    if (took === 0) {
      this.drop(number);
      this.last = Math.max(...this.held.keys());
      const why = [...held.failed.values()][0] ?? 'no thread answered in time';
      throw new Error(`the planner threads cannot take the new timetable: ${why}`);
    }
    // Ended before the timetable is handed out, so that no search on it goes to one of them.
    await Promise.all(left.map((thread) => thread.terminate()));
    held.failed.clear();
    return new PoolTimetable(this, number);
  }

  /** Lets the timetable go once the tasks on it have been answered; see `PoolTimetable.release`. */
  release(timetable: number): Promise<void> {
    const held = this.held.get(timetable);
    if (!held) return Promise.resolve();
    held.gone ??= new Promise((resolve) => {
      held.released = true;
      held.dropped = resolve;
      if (held.tasks === 0) this.drop(timetable);
    });
    return held.gone;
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
    this.closed = true;
    await this.piscina.close();
    this.channel.close();
    for (const held of this.held.values()) held.dropped?.();
    this.held.clear();
    this.start.timetables = [];
  }

  /** A thread started from now on takes the timetables held now. */
  private startFrom(): void {
    this.start.timetables = [...this.held].map(([number, held]) => [number, held.data]);
  }

  private post(message: PoolMessage): void {
    if (!this.closed) this.channel.postMessage(message);
  }

  private drop(timetable: number): void {
    const held = this.held.get(timetable);
    if (!held) return;
    this.held.delete(timetable);
    this.startFrom();
    this.post({ drop: timetable });
    held.dropped?.();
  }

  private heard(message: ThreadMessage): void {
    if ('holds' in message) {
      const first = !this.holding.has(message.thread);
      const holds = new Set(message.holds);
      this.holding.set(message.thread, holds);
      // A thread started just before a timetable was posted, and listening only since, has not heard of it.
      if (first) for (const [number, held] of this.held) if (!holds.has(number) && !held.released) this.post({ take: number, data: held.data });
    } else {
      this.held.get(message.failed)?.failed.set(message.thread, message.message);
    }
    for (const listener of this.listeners) listener();
  }

  /** Waits until every thread holds the timetable or has failed to take it, or the time-out; says how many took it and which threads did not. */
  private settle(number: number): Promise<{ took: number; left: { terminate(): Promise<number> }[] }> {
    const held = this.held.get(number)!;
    return new Promise((resolve) => {
      const check = (final: boolean) => {
        const threads = this.piscina.threads;
        const ids = new Set(threads.map((thread) => thread.threadId));
        for (const id of this.holding.keys()) if (!ids.has(id)) this.holding.delete(id);
        const took = threads.filter((thread) => this.holding.get(thread.threadId)?.has(number));
        const left = threads.filter((thread) => !took.includes(thread));
        if (!final && left.some((thread) => !held.failed.has(thread.threadId))) return;
        clearTimeout(timer);
        clearInterval(poll);
        this.listeners.delete(listener);
        resolve({ took: took.length, left });
      };
      const listener = () => check(false);
      this.listeners.add(listener);
      // Threads replaced meanwhile (one that died) are seen on the next message or this poll.
      const poll = setInterval(listener, 250);
      const timer = setTimeout(() => check(true), this.takeTimeoutMs);
      check(false);
    });
  }
}
