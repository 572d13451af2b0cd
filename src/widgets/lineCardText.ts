/** How a line card writes what it shows. */
import type { DisplayMode } from '../data/records';
import { hour } from '../filters/hour';

const PICTOGRAMS: Readonly<Record<number, string>> = {
  0: 'img/mode/rer-w.svg',
  1: 'img/mode/tzen-w.svg',
  2: 'img/mode/bus-w.svg',
  3: 'img/mode/noct-w.svg',
};

/**
 * The cards' pictograms, read ahead while the near-me map waits for its first rest: read with the
 * first cards, each one's picture was taken in (a few ms of the page's thread at CPU 4x each) between
 * their first frame and the next. Held for the whole run, so that they stay in the page's memory.
 */
const aheadOfCards: HTMLImageElement[] = [];
export function readCardPictogramsAhead(): void {
  if (aheadOfCards.length > 0 || typeof Image === 'undefined') return;
  for (const url of Object.values(PICTOGRAMS)) {
    const image = new Image();
    image.src = url;
    aheadOfCards.push(image);
  }
}

/** The white pictogram of a card's mode; none for any other or a missing mode. */
export function modePictogram(mode: DisplayMode | number | undefined): string | undefined {
  return mode === undefined ? undefined : PICTOGRAMS[mode];
}

/** One time slot: "4 min", "> 1 h", or "-- min" when there is no value (or one that was no time). */
export function slotText(minutes: number | undefined): string {
  if (minutes === undefined || !Number.isFinite(minutes)) return '-- min';
  return `${hour(minutes)}${minutes > 59 ? ' h' : ' min'}`;
}

/** The badge's face: condensed past 3 characters, set tighter past 6 (tighter still on iOS). */
export function badgeFace(code: string, ios: boolean): { condensed: boolean; letterSpacing: number } {
  const condensed = code.length > 3;
  const tight = code.length > 6;
  if (!condensed) return { condensed, letterSpacing: 0 };
  const tighter = (tight ? 1 : 0) + (ios ? 1 : 0);
  return { condensed, letterSpacing: tighter === 0 ? 0 : -tighter };
}
