/**
 * The paging of a line card, apart from the DOM: which page a scroll offset
 * shows, and what a key does. The pages scroll natively (CSS scroll snapping),
 * so a touch swipe is the browser's own; a mouse drag is followed by hand.
 */

/** The page mostly in view at a horizontal scroll offset. */
export function pageAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count <= 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

export type KeyAction = { open: true } | { page: number } | undefined;

/** Enter and Space open the card's actions; the side arrows, Home and End move between its pages
 * (the up and down arrows still scroll the list). */
export function keyAction(key: string, page: number, count: number): KeyAction {
  switch (key) {
    case 'Enter':
    case ' ':
      return { open: true };
    case 'ArrowRight':
      return page < count - 1 ? { page: page + 1 } : undefined;
    case 'ArrowLeft':
      return page > 0 ? { page: page - 1 } : undefined;
    case 'Home':
      return page > 0 ? { page: 0 } : undefined;
    case 'End':
      return page < count - 1 ? { page: count - 1 } : undefined;
    default:
      return undefined;
  }
}

/** A mouse drag of less than this is a click. */
export const DRAG_THRESHOLD = 6;

/** The page a mouse drag ends on: the next one once dragged a fifth of the width, as a swipe does. */
export function pageAfterDrag(startPage: number, dragged: number, width: number, count: number): number {
  if (Math.abs(dragged) < Math.max(DRAG_THRESHOLD, width / 5)) return startPage;
  return Math.min(count - 1, Math.max(0, startPage + (dragged < 0 ? 1 : -1)));
}

/** The accessible name of the page dots. */
export const pageLabel = (page: number, count: number): string => `Page ${page + 1} sur ${count}`;
