/*
 * Runs the list of favourites against a fake store and a fake log, then checks how one favourite
 * is judged against the stop list. A restart is played by building a second list over the same
 * store: whatever it shows after loading can only have come from what the first one wrote. Stored
 * data of an older, a newer and a broken kind is put straight into the store before the list is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeStore } from '../platform/fake';
import { FAVOURITES_FORM, FAVOURITES_KEY, FavouriteList, favouriteState } from './favourites';
import type { StopLine, StopMarker } from './records';

/**
 * The overrides are spread last, so a test can replace any default, as the second Mairie route
 * does with its direction.
 */
const route = (code: string, ext: string, more: Partial<StopLine> = {}): StopLine => ({ code, ext, dir: 'Gare', color: '#ff0000', mode: 2, ...more });
const marker = (ext: string, title: string, lines: StopLine[]): StopMarker => ({ ext, title, lines, marker: {} as StopMarker['marker'] });

/**
 * One line in two directions, told apart only by the route identifier (L401:0 and L401:1). Gare
 * serves neither, which the last group relies on.
 */
const MAIRIE = marker('S1', 'Mairie', [route('401_A', 'L401:0'), route('401_R', 'L401:1', { dir: 'Lycée' })]);
const GARE = marker('S2', 'Gare', [route('402_A', 'L402:0')]);

/**
 * Each call of list() makes a new list over the same store and log. With no stored value the key
 * stays unset, which is not the same as holding an empty list.
 */
function world(stored?: unknown) {
  const store = new FakeStore();
  if (stored !== undefined) store.data.set(FAVOURITES_KEY, stored);
  const log = new FakeLog();
  return { store, log, list: () => new FavouriteList(store, log) };
}

describe('favourites in the store', () => {
  it('come back in the order they were added after a restart, with the names they were added with', async () => {
    const w = world();
    const first = w.list();
    await first.load();
    await first.add(MAIRIE, MAIRIE.lines[1], undefined, 2);
    // Unlike the first favourite, this one is added with its line record, which must survive the
    // restart too. The repeated add below passes no line, and the expected L402:0 shows that it
    // does not wipe the one already kept.
    await first.add(GARE, GARE.lines[0], { name: '402_A', code: '402', mode: '0', dir: 'Gare', color: '#00f', ext: 'L402:0' }, 3);
    // Twice the same: still one.
    await first.add(GARE, GARE.lines[0], undefined, 4);
    const again = w.list();
    await again.load();
    expect(again.all.map((f) => [f.stop, f.route, f.code, f.routeCode, f.stopName, f.dir, f.line?.ext])).toEqual([
      ['S1', 'L401:1', '401', '401_R', 'Mairie', 'Lycée', undefined],
      ['S2', 'L402:0', '402', '402_A', 'Gare', 'Gare', 'L402:0'],
    ]);
    await again.remove('S1', 'L401:1');
    const third = w.list();
    await third.load();
    expect(third.all.map((f) => f.route)).toEqual(['L402:0']);
  });

  it('reads the first form (stop and route codes), names it from the stop list and stores it again in the present form', async () => {
    // Three entries go in and two come out: the one without a stop and line is dropped, while S9
    // is kept with empty names although no stop matches it.
    const w = world([{ stop: 'S1', line: 'L401:0' }, { stop: 'S9', line: 'L999:0' }, { junk: true }]);
    const list = w.list();
    await list.load(() => [MAIRIE, GARE]);
    expect(list.all.map((f) => [f.stop, f.route, f.code, f.stopName])).toEqual([
      ['S1', 'L401:0', '401', 'Mairie'],
      // Already gone from the stop list: kept, to be shown as gone.
      ['S9', 'L999:0', '', ''],
    ]);
    const stored = w.store.data.get(FAVOURITES_KEY) as { form: number; favourites: unknown[] };
    expect([stored.form, stored.favourites.length]).toEqual([FAVOURITES_FORM, 2]);
    // Loaded without a stop list this time, so the name Mairie has to come from the rewritten
    // entry.
    const again = w.list();
    await again.load();
    expect(again.all.map((f) => f.stopName)).toEqual(['Mairie', '']);
  });

  it('leaves a form it does not know as it is, even when the passenger adds one', async () => {
    // One above the present form number stands for data this code cannot read. Adding must not
    // overwrite it, and loading and adding together give exactly one warning.
    const later = { form: FAVOURITES_FORM + 1, entries: [{ anything: 1 }] };
    const w = world(later);
    const list = w.list();
    await list.load();
    await list.add(GARE, GARE.lines[0], undefined);
    expect(w.store.data.get(FAVOURITES_KEY)).toEqual(later);
    expect(w.log.warnings.length).toBe(1);
  });

  it('a failed write is logged, and the favourite stays for the run', async () => {
    const w = world();
    // Makes writes to this key fail. The add must still resolve, or the awaited call would end the
    // test before its check.
    w.store.failing.add(FAVOURITES_KEY);
    const list = w.list();
    await list.add(GARE, GARE.lines[0], undefined);
    expect([list.has('S2', 'L402:0'), w.log.errors.length]).toEqual([true, 1]);
  });
});

describe('a favourite against the stop list', () => {
  // S2 is in the list but serves only L402:0, so stop and route must match together. The last row
  // repeats the missing stop S7 with the list unread, where its absence proves nothing.
  it.each([
    ['S1', 'L401:1', true, 'served'],
    // The stop is gone, or it is no longer served in that direction.
    ['S7', 'L401:1', true, 'gone'],
    ['S2', 'L401:1', true, 'gone'],
    // The stop list has not been read: nothing is said.
    ['S7', 'L401:1', false, 'unknown'],
  ])('%s %s (list read: %s) is %s', (stop, routeExt, known, kind) => {
    expect(favouriteState({ stop, route: routeExt }, [MAIRIE, GARE], known).kind).toBe(kind);
  });
});
