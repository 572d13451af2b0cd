/**
 * The first module the app evaluates: when the first screen is the near-me
 * screen, it hands the reference store the stored line and stop lists and the
 * network's description that the page's first script (index.html) is reading,
 * or reads them itself when that script did not run, while the framework and
 * the screen are still being set up.
 */
import { KEYS } from './data/reference';
import { IndexedDbStore, LocalSmallStore, type EarlyLists } from './platform/browser/stores';

export const small = new LocalSmallStore();
export const referenceStore = new IndexedDbStore();
// The start's first screen is the near-me screen once the tutorial has been done (the routes' fallback),
// or when the address names it.
if (small.getItem('didTutorial') === 'true' || location.hash.startsWith('#/nearme')) {
  // The page's own first script (index.html), when it ran before this, has read them already.
  const early = (window as { veluneStoredLists?: EarlyLists }).veluneStoredLists;
  referenceStore.readAhead([KEYS.stops, KEYS.updated, KEYS.lines, KEYS.network], early);
}
