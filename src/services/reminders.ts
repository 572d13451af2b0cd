/**
 * The reminders before a bus: the passenger picks 2, 5 or 10 minutes before a
 * departure, the phone's notice is set for then, and while the app runs the
 * departures of each route with a reminder are asked every 30 s, so that a
 * notice follows its bus when a real-time prediction moves it.
 */
import { readDepartures } from '../core/departures';
import type { NetworkClock } from '../core/networkClock';
import { readRealtime } from '../core/realtime';
import { dueAt, expectedAt, LEADS, leadText, PERMISSION_REFUSED, PERMISSION_REFUSED_TITLE, REMIND, REMINDERS_KEY, reminderNotice, reminderOf, type Lead, type Reminder } from '../data/reminders';
import type { Dialogs, Log, Notices, ReferenceStore, RequestCatalogue } from '../platform/ports';
import { REALTIME_HEADER } from '../core/wire';

export const TRACK_MS = 30_000;
/** A prediction farther than this from the reminder's bus is another bus's. */
const SAME_BUS_MS = 15 * 60_000;

export type ReminderTarget = Omit<Reminder, 'id' | 'lead'>;

export interface ReminderDeps {
  store: ReferenceStore;
  notices: Notices;
  requests: Pick<RequestCatalogue, 'departures'>;
  dialogs: Pick<Dialogs, 'actionSheet' | 'alert'>;
  log: Log;
  clock: NetworkClock;
}

export class Reminders {
  private list: Reminder[] = [];
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private tracking: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: ReminderDeps) {}

  /** The reminders still to come, soonest first. */
  get all(): readonly Reminder[] {
    return this.list;
  }

  /** Calls `listener` after every change of the list; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the stored reminders (once), dropping those whose bus has left, and follows their buses. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const stored = await this.deps.store.get<unknown[]>(REMINDERS_KEY);
        const now = Date.now();
        this.list = (Array.isArray(stored) ? stored : []).map(reminderOf).filter((r): r is Reminder => r !== undefined && expectedAt(r) > now);
        // A browser forgets its notices with the page: they are set again (a phone's replaced).
        await Promise.all(this.list.map((r) => this.notify(r)));
      } catch (error) {
        this.deps.log.error('The reminders could not be read', error);
      }
      this.changed(false);
    })();
    return this.loading;
  }

  /** "Me prévenir": the lead asked, the permission asked the first time, then the notice set. */
  async offer(target: ReminderTarget): Promise<Reminder | undefined> {
    let choice: number | undefined;
    try {
      choice = await this.deps.dialogs.actionSheet(REMIND, LEADS.map(leadText), 'Annuler');
    } catch (error) {
      this.deps.log.error('The reminder choices could not be shown', error);
      return undefined;
    }
    const lead = choice === undefined ? undefined : LEADS[choice];
    return lead === undefined ? undefined : this.add(target, lead);
  }

  async add(target: ReminderTarget, lead: Lead): Promise<Reminder | undefined> {
    await this.load();
    let allowed = false;
    try {
      allowed = await this.deps.notices.requestPermission();
    } catch (error) {
      this.deps.log.error('The permission to notify could not be asked', error);
    }
    if (!allowed) {
      void this.deps.dialogs.alert(PERMISSION_REFUSED, PERMISSION_REFUSED_TITLE, 'Ok');
      return undefined;
    }
    const reminder: Reminder = { ...target, id: this.nextId(), lead };
    this.list = [...this.list, reminder];
    await this.notify(reminder);
    this.changed();
    return reminder;
  }

  async cancel(id: number): Promise<void> {
    await this.load();
    this.list = this.list.filter((r) => r.id !== id);
    await this.deps.notices.cancel(id).catch((error: unknown) => this.deps.log.error('A reminder could not be cancelled', error));
    this.changed();
  }

  /** Stops following the buses (tests). */
  stop(): void {
    clearInterval(this.tracking);
    this.tracking = undefined;
  }

  /** Asks the departures of every route with a reminder; a prediction that moved its bus moves its notice. */
  async track(): Promise<void> {
    const now = Date.now();
    const left = this.list.filter((r) => expectedAt(r) > now);
    if (left.length !== this.list.length) {
      this.list = left;
      this.changed();
    }
    await Promise.all(left.map((r) => this.follow(r)));
  }

  private async follow(reminder: Reminder): Promise<void> {
    const answer = await this.deps.requests.departures(reminder.stop, reminder.route);
    if (typeof answer?.data !== 'string') return;
    const reading = readDepartures(answer.data, Date.now(), this.deps.clock);
    if (reading.noschedule) return;
    const flags = readRealtime(answer.headers?.[REALTIME_HEADER], reading.departures.length);
    // The bus is the answer's departure nearest to where it was last expected.
    let best = -1;
    reading.departures.forEach((at, i) => {
      if (Math.abs(at - expectedAt(reminder)) > SAME_BUS_MS) return;
      if (best < 0 || Math.abs(at - expectedAt(reminder)) < Math.abs(reading.departures[best] - expectedAt(reminder))) best = i;
    });
    if (best < 0 || !flags[best]) return;
    const predicted = reading.departures[best];
    const current = this.list.find((r) => r.id === reminder.id);
    if (!current || current.predicted === predicted) return;
    const moved = { ...current, predicted };
    this.list = this.list.map((r) => (r.id === moved.id ? moved : r));
    await this.notify(moved);
    this.changed();
  }

  private async notify(reminder: Reminder): Promise<void> {
    const { title, body } = reminderNotice(reminder, this.deps.clock);
    try {
      await this.deps.notices.schedule({ id: reminder.id, title, body, at: Math.max(Date.now(), dueAt(reminder)) });
    } catch (error) {
      this.deps.log.error('A reminder could not be set', error);
    }
  }

  private nextId(): number {
    return this.list.reduce((most, r) => Math.max(most, r.id), 0) + 1;
  }

  private changed(write = true): void {
    this.list = [...this.list].sort((a, b) => dueAt(a) - dueAt(b));
    if (write) void this.deps.store.set(REMINDERS_KEY, this.list).catch((error: unknown) => this.deps.log.error('The reminders could not be stored', error));
    if (this.list.length > 0 && !this.tracking) this.tracking = setInterval(() => void this.track(), TRACK_MS);
    if (this.list.length === 0) this.stop();
    for (const listener of [...this.listeners]) listener();
  }
}
