/** Date and time pickers: Ionic datetime in a modal. */
import type { Pickers } from '../ports';

export class IonicPickers implements Pickers {
  pickDate(): Promise<Date | undefined> {
    return Promise.resolve(undefined);
  }
  pickTime(): Promise<Date | undefined> {
    return Promise.resolve(undefined);
  }
}
