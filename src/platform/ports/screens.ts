/** The screens' own platform pieces: the router, the dialogs, the progress overlay and the pickers. */

export type ScreenState = 'tutorial' | 'nearme' | 'stop' | 'schedules' | 'choice' | 'display';

/** Screen router with history. */
export interface ScreenRouter {
  /** Goes to a screen: on top of the history, or back down to it when it is already in the history. */
  go(state: ScreenState): void;
  /** Goes back one screen; the screen left is destroyed. */
  back(): void;
  /** Forgets the history below the current screen. */
  clearHistory(): void;
  /** The screen shown now (undefined before the first one). */
  current(): ScreenState | undefined;
  /** Calls the handler each time a screen is entered, with the screen just left by going back (if any). */
  onEntered(handler: (state: ScreenState, forward: ScreenState | undefined) => void): () => void;
}

/** Dialog alert, toast and action sheet. */
export interface Dialogs {
  /** Shows a non-blocking alert; resolves when its button is pressed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Shows a long toast at the bottom of the screen. */
  toast(message: string): void;
  /** Shows an action sheet; resolves with the index of the button pressed, or undefined on cancel. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined>;
}

/** One showing of the progress overlay: only it can hide what it showed. */
export interface OverlayHandle {
  readonly text: string;
}

/**
 * The blocking overlay of the whole screen: a spinner above one line of text.
 * An overlay is hidden only by what showed it, so that one screen's timer never
 * hides another's wait; the back key alone hides whatever is up.
 */
export interface ProgressOverlay {
  /** Shows the overlay with the text (in place of whatever it showed); the handle hides this showing. */
  show(text: string): OverlayHandle;
  /** Hides the overlay while the handle's showing is the one up; otherwise (or without a handle) nothing. */
  hide(handle: OverlayHandle | undefined): void;
  /** Hides whatever is up. */
  hideAny(): void;
}

/** Native date and time pickers; they start at the present date and time. */
export interface Pickers {
  /** Resolves with the chosen day, or undefined when cancelled; rejects on a picker error. */
  pickDate(): Promise<Date | undefined>;
  /** Resolves with the chosen time of day (on today's date), or undefined when cancelled; rejects on error. */
  pickTime(): Promise<Date | undefined>;
}
