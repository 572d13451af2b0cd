/*
 * Runs the line-card selection over hand-made stops placed around a fixed map centre. The
 * selection waits on a timer, so the tests use fake timers, and `select` here starts a call and
 * then lets the timers run. Stops are set apart by how far north or east they lie, which decides
 * both whether they are in view and which one is nearest. The selection writes onto the route
 * entries it is given, so several tests keep hold of their stops and inspect them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds, LatLng } from '../core/geometry';
import type { DisplayMode, NearLine, StopLine, StopMarker } from '../data/records';
import { FakeMarker } from '../platform/fake';
import { get } from './nearLines';

const MIDDLE: LatLng = { lat: 48.6, lng: 2.4 };
/** About 1 km around the middle. */
const VIEW: Bounds = { south: 48.59, north: 48.61, west: 2.39, east: 2.41 };

/** A route; the colour tells the line and direction apart in failures. */
const r = (code: string, mode?: DisplayMode): StopLine => ({ code, ext: `x${code}`, color: `c${code}`, ...(mode === undefined ? {} : { mode }) });

/** A stop `north` metres-ish north of the middle (0.001° ≈ 111 m). */
function stop(title: string, north: number, lines: StopLine[] | undefined, east = 0): StopMarker {
  // One unit is 0.001°, and the view reaches 0.01° each way: 5 gives latitude 48.605, in view,
  // while 50 gives 48.65, well outside.
  const marker = new FakeMarker({ lat: MIDDLE.lat + north * 0.001, lng: MIDDLE.lng + east * 0.001 }, null, undefined, true);
  return { marker, title, ext: title, lines: lines as StopLine[] };
}

async function select(markers: StopMarker[], bounds: Bounds = VIEW): Promise<NearLine[]> {
  const result = get(markers, MIDDLE, { getBounds: () => bounds });
  // The promise from `get` stays pending until its zero-delay timer fires, so the timers must run
  // before the result is handed back.
  await vi.runAllTimersAsync();
  return result;
}

/** Each card as "code: route@stop, …". */
const shown = (cards: NearLine[]) => cards.map((c) => `${c.code}: ${c.routes.map((x) => `${x.code}@${x.stop?.title}`).join(', ')}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nearLines.get', () => {
  it('runs on a zero-delay timer and reads the visible bounds then', async () => {
    const a = stop('A', 0, [r('401_A')]);
    let bounds: Bounds = { south: 0, north: 1, west: 0, east: 1 };
    const result = get([a], MIDDLE, { getBounds: () => bounds });
    // The first bounds don't contain the stop. Replacing them after the call but before the timer
    // fires shows that they are read late: a card appears only if the new ones are used.
    bounds = VIEW;
    // The selection writes `stop` on the entries it visits, so an undefined value here proves that
    // nothing ran during the call itself.
    expect(a.lines[0].stop).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(await result)).toEqual(['401: 401_A@A']);
  });

  it.each([
    ['no marker in view', [stop('far', 50, [r('401_A')])]],
    ['markers with empty or absent line lists', [stop('A', 0, []), stop('B', 1, undefined)]],
    ['no marker at all', []],
  ])('gives an empty list for %s', async (_case, markers) => {
    expect(await select(markers)).toEqual([]);
  });

  it.each([
    ['forward only', ['401_A'], ['401_A']],
    ['backward only', ['401_R'], ['401_R']],
    ['both, forward first even when it sorts last', ['401_0', '401_A'], ['401_A', '401_0']],
    ['a lower-case a, R and no underscore all backward: one choice', ['401_a', '401_R', '401'], ['401']],
    ['the direction is what lies between the first two underscores', ['401_A_x', '401_AB'], ['401_A_x', '401_AB']],
  ])('directions: %s', async (_case, codes, chosen) => {
    // Later codes of the list sit nearer the middle, so the last backward code wins.
    const markers = codes.map((code, i) => stop(`S${i}`, 5 - i, [r(code)]));
    // Destructuring one card is enough, as every code in these cases has 401 before its first
    // underscore and so falls into the same group.
    const [card] = await select(markers);
    expect(card.routes.map((x) => x.code)).toEqual(chosen);
  });

  // Forward stops lie at 4, 1 and 2 units from the middle, so "near" wins. Backward runs only at 4
  // and 2, so "mid" wins although it lies south.
  it('takes the stop nearest the middle in each direction, whatever its place in the group', async () => {
    const cards = await select([
      stop('far', 4, [r('401_A'), r('401_R')]),
      stop('near', 1, [r('401_A')]),
      stop('mid', -2, [r('401_A'), r('401_R')]),
    ]);
    expect(shown(cards)).toEqual(['401: 401_A@near, 401_R@mid']);
  });

  it('on equal distance keeps the route later in code order', async () => {
    // Neither B nor C is exactly "A", so both routes compete for the one backward place, at
    // mirrored distances. The second run swaps the codes, showing that code order settles the tie
    // rather than marker order or side.
    const cards = await select([stop('west', 0, [r('401_C')], -1), stop('east', 0, [r('401_B')], 1)]);
    expect(shown(cards)).toEqual(['401: 401_C@west']);
    const again = await select([stop('west', 0, [r('401_B')], -1), stop('east', 0, [r('401_C')], 1)]);
    expect(shown(again)).toEqual(['401: 401_C@east']);
  });

  it('writes the stop on every entry of every visible marker, chosen or not, and on none out of view', async () => {
    const near = stop('near', 0, [r('401_A')]);
    const far = stop('far', 3, [r('401_A'), r('402_R')]);
    const out = stop('out', 50, [r('401_A')]);
    // All three entries with `401_A` are candidates for the same card, yet being chosen isn't what
    // sets `stop`; being in view is.
    await select([near, far, out]);
    expect(near.lines[0].stop).toBe(near);
    expect(far.lines.map((x) => x.stop)).toEqual([far, far]);
    expect(out.lines[0].stop).toBeUndefined();
  });

  it('takes colour and mode from the first route in code order', async () => {
    // The `401_R` stop is nearer and comes first in the list, but `401_A` sorts first, so its
    // colour and mode 2 go on the card.
    const [card] = await select([stop('A', 0, [{ ...r('401_R', 1) }]), stop('B', 1, [{ ...r('401_A', 2) }])]);
    expect(card).toMatchObject({ code: '401', color: 'c401_A', mode: 2 });
  });

  it('orders cards by mode, then by code as text, and puts cards without a mode last', async () => {
    const codes: [string, DisplayMode | undefined][] = [
      ['50', 2], ['N144', 3], ['402', 2], ['X2', undefined], ['91-01', 2], ['D', 0], ['N135', 3], ['A1', undefined], ['Tzen1', 1],
    ];
    const cards = await select([stop('S', 0, codes.map(([code, mode]) => r(`${code}_A`, mode)))]);
    // Codes compare as text, not numbers, so "402" comes before "50" within mode 2.
    expect(cards.map((c) => c.code)).toEqual(['D', 'Tzen1', '402', '50', '91-01', 'N135', 'N144', 'A1', 'X2']);
    // The property has to be absent, not merely set to undefined.
    expect('mode' in cards[7]).toBe(false);
  });

  it('shares the entries: a route chosen again still carries its last departures', async () => {
    const a = stop('A', 0, [r('401_A')]);
    const [first] = await select([a]);
    // Departures are stored on the entry itself, which the card shares with the stop's line list.
    // A second selection builds a new card around the same entry, so the times survive.
    first.routes[0].schedules = [3, 12];
    const [second] = await select([a]);
    expect(second).not.toBe(first);
    expect(second.routes[0]).toBe(a.lines[0]);
    expect(second.routes[0].schedules).toEqual([3, 12]);
  });

  it('completes calls in the order they were made, each with its own list', async () => {
    const a = stop('A', 0, [r('401_A')]);
    const done: string[] = [];
    void get([a], MIDDLE, { getBounds: () => VIEW }).then((l) => done.push(`first ${l.length}`));
    // These bounds exclude the stop, so the second list is empty; the differing lengths show which
    // call each result belongs to.
    void get([a], MIDDLE, { getBounds: () => ({ south: 0, north: 1, west: 0, east: 1 }) }).then((l) => done.push(`second ${l.length}`));
    await vi.runAllTimersAsync();
    expect(done).toEqual(['first 1', 'second 0']);
  });
});
