/*
 * Drives a PlaceSuggestions field through typing, blur, focus, picks and arrow keys on a fake
 * clock, against a search that answers only when told to. The usual path is to type, move the
 * clock past TYPING_PAUSE so that the search is sent, release an answer by its index, then flush
 * so that the field has stored it. Holding the answers apart from the clock lets a test release
 * them late, out of order or after the list has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchBounds } from '../core/territory';
import type { Place, PlaceSearch, PlaceSearchOptions } from '../platform/ports';
import { BLUR_GRACE, PlaceSuggestions, TYPING_PAUSE } from './placeSuggestions';

const gare: Place = { text: 'Gare de Brévanne, Brévanne, France', position: { lat: 48.63, lng: 2.43 } };
const mairie: Place = { text: 'Mairie, Brévanne, France', position: { lat: 48.64, lng: 2.44 } };

/** A place search whose answers the test releases one by one. */
class HeldSearch implements PlaceSearch {
  asked: { text: string; options: PlaceSearchOptions }[] = [];
  /**
   * One resolver for each search, pushed in the same order as `asked`, so an index means the same
   * search in both arrays.
   */
  private pending: ((places: Place[]) => void)[] = [];
  search(text: string, options: PlaceSearchOptions): Promise<Place[]> {
    this.asked.push({ text, options });
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(index: number, places: Place[]): void {
    this.pending[index](places);
  }
}

/**
 * The field stores places in a promise callback, which has not run yet when answer() returns.
 * Awaiting this lets it run without moving the clock; a check made before it would see the old
 * list.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('place suggestions', () => {
  let search: HeldSearch;
  let picked: Place[];
  let field: PlaceSuggestions;

  beforeEach(() => {
    vi.useFakeTimers();
    search = new HeldSearch();
    picked = [];
    field = new PlaceSuggestions(search, (p) => picked.push(p));
  });
  afterEach(() => vi.useRealTimers());

  it('searches once typing pauses, with the near-me settings when the field has none', async () => {
    field.type('Ga', undefined);
    // Each wait stops 1 ms short of the pause. By the check below 598 ms have gone by, more than
    // one whole pause, yet nothing is sent because each type() restarts the timer.
    vi.advanceTimersByTime(TYPING_PAUSE - 1);
    field.type('Gar', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE - 1);
    field.type('Gare', undefined);
    expect(search.asked).toEqual([]);
    vi.advanceTimersByTime(TYPING_PAUSE);
    expect(search.asked).toEqual([{ text: 'Gare', options: { bounds: { ...SearchBounds }, country: 'fr' } }]);
    search.answer(0, [gare, mairie]);
    await flush();
    expect(field.places).toEqual([gare, mairie]);
    expect(field.open).toBe(true);
  });

  it('passes the given settings through', () => {
    const options = { bounds: { south: 1, west: 2, north: 3, east: 4 }, country: 'fr' };
    field.type('Mairie', options);
    vi.advanceTimersByTime(TYPING_PAUSE);
    // toBe asks for the very same object: settings that are given reach the search uncopied.
    expect(search.asked[0].options).toBe(options);
  });

  // The length is taken after trimming, so ' G ' counts as 1 character and stays under MIN_LENGTH.
  // The list is opened first, so that its closing is seen.
  it.each(['', ' ', 'G', ' G '])('does not search the too short text %j and closes the list', async (text) => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(0, [gare]);
    await flush();
    field.type(text, undefined);
    vi.advanceTimersByTime(TYPING_PAUSE * 2);
    expect(search.asked).toHaveLength(1);
    expect(field.open).toBe(false);
  });

  it('keeps only the answer to the latest text, whatever order the answers come in', async () => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    field.type('Mairie', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    // The newer search answers first. The older answer then carries an outdated generation number
    // and is ignored, though it arrives last.
    search.answer(1, [mairie]);
    await flush();
    search.answer(0, [gare]);
    await flush();
    expect(field.places).toEqual([mairie]);
  });

  // All three endings go through close(), which raises the generation, so the answer released
  // afterwards no longer matches. The blur gets there only once its grace time has run out.
  it.each([
    ['a pick', (f: PlaceSuggestions) => f.pick(mairie)],
    ['a cancel', (f: PlaceSuggestions) => f.close()],
    ['a blur', (f: PlaceSuggestions) => (f.blur(), vi.advanceTimersByTime(BLUR_GRACE))],
  ])('an answer arriving after %s does not reopen the list', async (_, end) => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    end(field);
    search.answer(0, [gare]);
    await flush();
    expect(field.open).toBe(false);
  });

  it('a pick closes the list and hands the place over once', async () => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(0, [gare, mairie]);
    await flush();
    field.pick(mairie);
    expect(picked).toEqual([mairie]);
    expect(field.open).toBe(false);
  });

  it('keeps the list through the blur that comes before a tap on it', async () => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(0, [gare]);
    await flush();
    field.blur();
    vi.advanceTimersByTime(BLUR_GRACE - 1);
    expect(field.open).toBe(true);
    // pick() closes the list and so cancels the pending blur timer. Running the clock past the
    // grace time then checks that the place is still handed over just once.
    field.pick(gare);
    vi.advanceTimersByTime(BLUR_GRACE);
    expect(picked).toEqual([gare]);
  });

  it('a blur without a tap closes the list; focus coming back keeps it', async () => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(0, [gare]);
    await flush();
    field.blur();
    field.focus();
    vi.advanceTimersByTime(BLUR_GRACE);
    expect(field.open).toBe(true);
    field.blur();
    vi.advanceTimersByTime(BLUR_GRACE);
    expect(field.open).toBe(false);
  });

  // With 0 ms typed, the blur's close at 200 ms cancels the typing timer due at 300 ms, so no
  // search was sent. With 300 ms the search is out but unanswered.
  it.each([
    ['before the pause ends', 0],
    ['while the answer is on its way', TYPING_PAUSE],
  ])('a search dropped by a loss of focus %s is asked again when the focus comes back', async (_, typed) => {
    field.type('Gare', undefined);
    vi.advanceTimersByTime(typed);
    // An overlay shown over the screen takes the focus from the field.
    field.blur();
    vi.advanceTimersByTime(BLUR_GRACE + TYPING_PAUSE);
    // 0 or 1 depending on the case. It is also the index of the search sent after the focus comes
    // back.
    const asked = search.asked.length;
    // An answer that comes after the loss of focus opens no list under a field that has none.
    if (asked > 0) search.answer(0, [mairie]);
    await flush();
    expect(field.open).toBe(false);
    field.focus();
    vi.advanceTimersByTime(TYPING_PAUSE);
    expect(search.asked.map((a) => a.text)).toEqual([...Array(asked).fill('Gare'), 'Gare']);
    search.answer(asked, [gare]);
    await flush();
    expect(field.places).toEqual([gare]);
    // Once answered, a further loss and return of the focus asks nothing more.
    field.blur();
    // The answer cleared the waiting search, so this blur has nothing to put aside for focus() to
    // ask again.
    vi.advanceTimersByTime(BLUR_GRACE);
    field.focus();
    vi.advanceTimersByTime(TYPING_PAUSE);
    expect(search.asked).toHaveLength(asked + 1);
  });

  it('arrow keys walk the list round and Enter picks the chosen place, or the first', async () => {
    expect(field.confirm()).toBe(false);
    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(0, [gare, mairie]);
    await flush();
    // From no choice, a step up goes to the last of the two places. The next step down wraps: (1 +
    // 1 + 2) % 2 = 0.
    field.move(-1);
    expect(field.active).toBe(1);
    field.move(1);
    expect(field.active).toBe(0);
    field.move(1);
    expect(field.confirm()).toBe(true);
    expect(picked).toEqual([mairie]);

    field.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    search.answer(1, [gare, mairie]);
    await flush();
    // The new answer reset the choice to -1, so Enter falls back to index 0 and picks the first
    // place.
    field.confirm();
    expect(picked).toEqual([mairie, gare]);
  });

  it('a failing search closes the list instead of breaking the field', async () => {
    // The rejection is taken by the second callback in type(), which clears the list and leaves no
    // unhandled rejection behind.
    const failing = new PlaceSuggestions({ search: () => Promise.reject(new Error('down')) }, () => {});
    failing.type('Gare', undefined);
    vi.advanceTimersByTime(TYPING_PAUSE);
    await flush();
    expect(failing.open).toBe(false);
  });
});
