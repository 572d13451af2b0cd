/** The phone's local notifications: a notice shown at a set time, even when the app is not in front. */

export interface Notice {
  /** Whole number; a notice scheduled again with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  /** When to show it, ms since the epoch. */
  at: number;
}

export interface Notices {
  /** Asks the passenger the first time (later calls give the answer then given); true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(notice: Notice): Promise<void>;
  cancel(id: number): Promise<void>;
}
