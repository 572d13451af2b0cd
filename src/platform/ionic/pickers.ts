/**
 * Date and time pickers: an Ionic datetime in a modal, starting at the present
 * moment at every opening. The picker (the datetime element, its code and
 * styles) is fetched the first time one opens.
 */
import { modalController } from '@ionic/vue';
import type { NetworkClock } from '../../core/networkClock';
import type { Pickers } from '../ports';

export type Presentation = 'date' | 'time';

/** How far back and ahead a day can be picked: the day is not checked, any one is asked for. */
const YEARS_AROUND = 10;

/**
 * The picked value as a Date: the day at midnight for a date, today (the day of
 * `opened`) at the picked hour and minute for a time. Undefined when unreadable.
 */
export function readPicked(value: string, presentation: Presentation, opened: Date): Date | undefined {
  const full = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  const timeOnly = /^(\d{2}):(\d{2})/.exec(value);
  if (presentation === 'date') {
    if (!full) return undefined;
    return new Date(Number(full[1]), Number(full[2]) - 1, Number(full[3]));
  }
  const hour = full ? full[4] : timeOnly?.[1];
  const minute = full ? full[5] : timeOnly?.[2];
  if (hour === undefined || minute === undefined) return undefined;
  return new Date(opened.getFullYear(), opened.getMonth(), opened.getDate(), Number(hour), Number(minute));
}

export class IonicPickers implements Pickers {
  /** `clock`: the network's clock, the one the requests are read on. */
  constructor(private readonly clock: NetworkClock) {}

  pickDate(): Promise<Date | undefined> {
    return this.open('date');
  }

  pickTime(): Promise<Date | undefined> {
    return this.open('time');
  }

  private async open(presentation: Presentation): Promise<Date | undefined> {
    const now = new Date();
    const year = now.getFullYear();
    const { default: PickerModal } = await import('./PickerModal.vue');
    const modal = await modalController.create({
      component: PickerModal,
      componentProps: {
        presentation,
        // The present moment on the network's clock, the one the requests are read on.
        value: this.clock.iso(now.getTime()),
        min: `${year - YEARS_AROUND}-01-01`,
        max: `${year + YEARS_AROUND}-12-31`,
      },
      // "picker": the back key closes the picker rather than leaving the screen.
      cssClass: ['picker', 'velune-picker'],
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role !== 'confirm') return undefined;
    const picked = typeof data === 'string' ? readPicked(data, presentation, now) : undefined;
    if (!picked) throw new Error(`The picker gave an unreadable value: ${String(data)}`);
    return picked;
  }
}
