/**
 * Notifications in a browser: the Notification API, shown through the app's
 * service worker when one is active (a page's own notification goes with the
 * page), at the time set. A browser cannot schedule a notification ahead, so
 * the page keeps the timer: the notice comes while the app is open.
 */
import type { Notice, Notices } from '../ports';

/** Timers longer than this are set again on the way (browsers cap a timer near 24.8 days). */
const LONGEST_WAIT_MS = 6 * 3600_000;

export class BrowserNotices implements Notices {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async schedule(notice: Notice): Promise<void> {
    await this.cancel(notice.id);
    this.wait(notice);
  }

  async cancel(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private wait(notice: Notice): void {
    const left = notice.at - Date.now();
    const timer = setTimeout(
      () => {
        if (left > LONGEST_WAIT_MS) return this.wait(notice);
        this.timers.delete(notice.id);
        void show(notice);
      },
      Math.max(0, Math.min(left, LONGEST_WAIT_MS)),
    );
    this.timers.set(notice.id, timer);
  }
}

async function show(notice: Notice): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = { body: notice.body, tag: `velune-reminder-${notice.id}`, icon: 'icons/icon-192.png' };
  const worker = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined;
  if (worker?.active) {
    await worker.showNotification(notice.title, options);
    return;
  }
  new Notification(notice.title, options);
}
