/** The run's one list of reminders, over the platform's notices; none where the platform has no notices. */
import { Reminders } from '../services/reminders';
import type { PlatformBundle } from '../platform/ports';
import { networkClock } from './config';

const made = new WeakMap<PlatformBundle, Reminders>();

export function remindersOf(platform: PlatformBundle): Reminders | undefined {
  const notices = platform.notices;
  if (!notices) return undefined;
  let reminders = made.get(platform);
  if (!reminders) {
    reminders = new Reminders({ store: platform.store, notices, requests: platform.requests, dialogs: platform.dialogs, log: platform.log, clock: networkClock });
    made.set(platform, reminders);
    void reminders.load();
  }
  return reminders;
}
