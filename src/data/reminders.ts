/**
 * The reminders before a bus: a departure of a line's direction at a stop, and
 * how many minutes before it the passenger wants to be told. Kept in the
 * reference store under `reminders` so that the list outlives the run; those
 * whose bus has left are dropped when read.
 */
import type { NetworkClock } from '../core/networkClock';

export const REMINDERS_KEY = 'reminders';
export const REMIND = 'Me prévenir';
export const LEADS = [2, 5, 10] as const;
export type Lead = (typeof LEADS)[number];
export const leadText = (lead: Lead): string => `${lead} minutes avant`;
export const PERMISSION_REFUSED_TITLE = 'Notifications refusées';
export const PERMISSION_REFUSED =
  "VELUNE ne peut pas vous prévenir avant le passage du bus : les notifications sont refusées. Autorisez-les pour l'application dans les réglages du téléphone, puis demandez à nouveau.";

export interface Reminder {
  id: number;
  stop: string;
  route: string;
  code: string;
  dir: string;
  stopName: string;
  /** The departure as the timetable gives it, ms since the epoch. */
  departure: number;
  /** The departure as last predicted in real time, when it was. */
  predicted?: number;
  lead: Lead;
}

/** When the bus is now expected. */
export const expectedAt = (r: Reminder): number => r.predicted ?? r.departure;

/** When the notice is due: `lead` minutes before the bus. */
export const dueAt = (r: Reminder): number => expectedAt(r) - r.lead * 60_000;

/** The notice's title and text: the line, its direction, the stop, the minutes left and the time. */
export function reminderNotice(r: Reminder, clock: NetworkClock): { title: string; body: string } {
  const time = clock.time(expectedAt(r));
  const when = r.predicted === undefined ? `à ${time}` : `à ${time} (temps réel)`;
  return {
    title: `${r.code} Direction ${r.dir}`,
    body: `${r.stopName} : passage dans ${r.lead} min, ${when}`,
  };
}

/** A reminder read back from the store, or undefined for an entry that is not one. */
export function reminderOf(value: unknown): Reminder | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Partial<Reminder>;
  const texts = [v.stop, v.route, v.code, v.dir, v.stopName].every((t) => typeof t === 'string');
  if (!texts || typeof v.id !== 'number' || typeof v.departure !== 'number' || !LEADS.includes(v.lead as Lead)) return undefined;
  return { ...(v as Reminder), ...(typeof v.predicted === 'number' ? {} : { predicted: undefined }) };
}

/** One line of the reminders list. */
export interface ReminderRow {
  id: number;
  line: string;
  stop: string;
  when: string;
}

export function reminderRow(r: Reminder, clock: NetworkClock): ReminderRow {
  const live = r.predicted === undefined ? '' : ' (temps réel)';
  return { id: r.id, line: `${r.code} Direction ${r.dir}`, stop: r.stopName, when: `${clock.time(expectedAt(r))}${live}, ${r.lead} min avant` };
}
