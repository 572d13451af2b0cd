/**
 * The behaviour of a place-search field without its looks: it asks the place
 * search for what the passenger types (once typing pauses), keeps only the
 * answer to the latest text, and closes its list on a pick, a cancel or when
 * the field loses focus. A search still on its way when the field loses focus
 * (an overlay that takes the focus, a tap elsewhere) is asked again when the
 * focus comes back, so that the text left in the field gets its places. The
 * Vue field renders `places` and `active`.
 */
import { SEARCH_COUNTRY, SearchBounds } from '../core/territory';
import type { Place, PlaceSearch, PlaceSearchOptions } from '../platform/ports';

/** Pause in typing after which the search is sent. */
export const TYPING_PAUSE = 300;
/**
 * Time the list stays after the field loses focus. On a touch screen the field
 * loses focus before the tap on a suggestion arrives, so the list must outlive it.
 */
export const BLUR_GRACE = 200;
/** Shorter texts are not searched: they match nearly everything. */
export const MIN_LENGTH = 2;

/** The near-me screen's search settings, used until a field is given its own. */
export const defaultSearchOptions = (): PlaceSearchOptions => ({ bounds: { ...SearchBounds }, country: SEARCH_COUNTRY });

export class PlaceSuggestions {
  /** The suggestions shown, best first; empty when the list is closed. */
  places: Place[] = [];
  /** Index of the suggestion chosen with the arrow keys, -1 for none. */
  active = -1;
  private typing: ReturnType<typeof setTimeout> | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every new text, pick and close, so that late answers are dropped. */
  private generation = 0;
  /** The latest text searched whose answer has not come yet. */
  private waiting: { text: string; settings: PlaceSearchOptions } | undefined;
  /** The search a loss of focus dropped, asked again when the focus comes back. */
  private dropped: { text: string; settings: PlaceSearchOptions } | undefined;

  constructor(
    private readonly search: PlaceSearch,
    private readonly onPick: (place: Place) => void,
  ) {}

  get open(): boolean {
    return this.places.length > 0;
  }

  /** The passenger typed: search for the text once typing pauses. */
  type(text: string, options: PlaceSearchOptions | undefined): void {
    this.stopTimers();
    const generation = ++this.generation;
    this.waiting = undefined;
    this.dropped = undefined;
    if (text.trim().length < MIN_LENGTH) {
      this.clear();
      return;
    }
    const settings = options ?? defaultSearchOptions();
    this.waiting = { text, settings };
    this.typing = setTimeout(() => {
      this.typing = undefined;
      void this.search.search(text, settings).then(
        (places) => {
          if (generation !== this.generation) return;
          this.waiting = undefined;
          this.places = places;
          this.active = -1;
        },
        // The port promises an empty list on failure; a faulty adapter must not break the field.
        () => {
          if (generation !== this.generation) return;
          this.waiting = undefined;
          this.clear();
        },
      );
    }, TYPING_PAUSE);
  }

  /** A suggestion was tapped or chosen with the keyboard. */
  pick(place: Place): void {
    this.close();
    this.onPick(place);
  }

  /** Moves the keyboard choice up or down the list. */
  move(step: 1 | -1): void {
    if (!this.open) return;
    const n = this.places.length;
    this.active = this.active < 0 ? (step > 0 ? 0 : n - 1) : (this.active + step + n) % n;
  }

  /** Enter: picks the keyboard choice, or the first suggestion when none is chosen. */
  confirm(): boolean {
    if (!this.open) return false;
    this.pick(this.places[Math.max(this.active, 0)]);
    return true;
  }

  /** The field lost focus: close the list unless a tap on it is on its way. */
  blur(): void {
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.closing = setTimeout(() => {
      this.closing = undefined;
      const waiting = this.waiting;
      this.close();
      this.dropped = waiting;
    }, BLUR_GRACE);
  }

  /** The field got focus back before the list closed. */
  focus(): void {
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.closing = undefined;
    const dropped = this.dropped;
    if (dropped) this.type(dropped.text, dropped.settings);
  }

  /** Closes the list at once and forgets any search under way. */
  close(): void {
    this.stopTimers();
    this.generation++;
    this.waiting = undefined;
    this.dropped = undefined;
    this.clear();
  }

  destroy(): void {
    this.close();
  }

  private clear(): void {
    this.places = [];
    this.active = -1;
  }

  private stopTimers(): void {
    if (this.typing !== undefined) clearTimeout(this.typing);
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.typing = undefined;
    this.closing = undefined;
  }
}
