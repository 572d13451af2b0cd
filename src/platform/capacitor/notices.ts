/** Local notifications on the phones, through Capacitor's plugin. */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notice, Notices } from '../ports';

export class CapacitorNotices implements Notices {
  /**
   * Asks the user only while the answer is still open; a decision already made is returned without
   * a prompt.
   */
  async requestPermission(): Promise<boolean> {
    const now = await LocalNotifications.checkPermissions();
    if (now.display === 'granted') return true;
    if (now.display === 'denied') return false;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async schedule(notice: Notice): Promise<void> {
    // Clears an earlier notice with the same id; a failure here is ignored so that the new one is
    // still scheduled.
    await LocalNotifications.cancel({ notifications: [{ id: notice.id }] }).catch(() => undefined);
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, schedule: { at: new Date(notice.at), allowWhileIdle: true } }],
    });
  }

  /**
   * Unlike in `schedule`, a failed cancellation rejects and reaches the caller.
   */
  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }
}
