/*
 * Runs `loadReference` and `enrich` against a fake platform whose store, requests and log can be
 * inspected afterwards. A test seeds the store and the served documents, runs the load at the
 * fixed time `NOW`, then compares what the receivers were handed with what was requested, written
 * and logged. The platform and the recording variables are made anew before each test, so the
 * helpers read them when called. The groups go from the choice between stored and fetched lists,
 * through storing, enrichment and failures, to the network description, which has its own loader
 * because the common one passes no receiver for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import type { LineRecord, StopRecord } from './records';
import { LINES_WARNING, STOPS_WARNING, enrich, loadReference } from './reference';
import { builtInNetwork, type NetworkDescription } from '../core/network';

const NOW = Date.parse('2025-07-15T08:00:00.000Z');
const MIN = 60000;

/**
 * The colour is built from the name's length and the mode: '401_A' with mode '0' gives "#500000",
 * 'D_A' with mode '1' gives "#310000". `extra` is spread last, so it replaces any of the made
 * fields.
 */
const line = (name: string, mode: string, extra: Partial<LineRecord> = {}): LineRecord => ({
  name,
  code: name.split('_')[0],
  mode,
  dir: `dir ${name}`,
  color: `#${name.length}${mode}0000`.slice(0, 7),
  ext: `ext ${name}`,
  ...extra,
});

/**
 * The order matters: the enrichment tests take their expected colours from `LINES[0]` and
 * `LINES[2]`.
 */
const LINES = [line('401_A', '0'), line('401_R', '0'), line('D_A', '1')];
/**
 * A function, not a constant, because `enrich` changes the stops it is given: it replaces `line`
 * and sets fields on the entries. A shared document would carry one test's enrichment into the
 * next.
 */
const stopDoc = (): { stop: StopRecord[] } => ({
  stop: [
    { name: 'Gare', ext: 'S1', x: 48.6, y: 2.4, line: [{ code: '401_A', ext: 'r1' }, { code: 'D_A', ext: 'r2' }] },
    { name: 'Mairie', ext: 'S2', x: 48.61, y: 2.41, line: [{ code: '401_R', ext: 'r3' }] },
  ],
});

/** The enriched form of stopDoc() with LINES, as a refresh stores it. */
const storedStops = (): StopRecord[] => enrich(stopDoc().stop, LINES);

let p: FakeBundle;
/** The stop lists the load handed over, in order. */
let handed: StopRecord[][];
/** The last line list the load handed over (the run's lines). */
let runLines: LineRecord[] | undefined;

async function load(): Promise<void> {
  await loadReference(
    { store: p.store, requests: p.requests, log: p.log, now: () => NOW },
    {
      lines: (list) => {
        // The stops are enriched from these lines: the run must know them first.
        expect(handed).toEqual([]);
        runLines = list;
      },
      // Every hand-over is kept, so an expectation such as `[storedStops()]` also proves that the
      // stops came exactly once.
      stops: (stops) => handed.push(stops),
    },
  );
}

/**
 * Leaves out the request for the network description, which the load makes even from fresh stored
 * lists when no description is stored.
 */
const listRequests = () => p.fake.requests.filter((r) => r.endsWith('lines.json') || r.endsWith('stops.json'));

/**
 * Passing `undefined` for a document serves its default; a test that wants no answer has to delete
 * the route afterwards.
 */
function serve(lines: unknown = { line: LINES }, stops: unknown = stopDoc()): void {
  p.fake.json('/data/lines.json', lines);
  p.fake.json('/data/stops.json', stops);
}

/**
 * Fills the store's data directly, so seeded values do not appear in `writes`. A key given as
 * `undefined` is set to that value, which the load treats like a missing one.
 */
function store(values: { stops?: unknown; lines?: unknown; last_updated?: unknown }): void {
  for (const [key, value] of Object.entries(values)) p.store.data.set(key, value);
}

beforeEach(() => {
  p = fakePlatform();
  handed = [];
  runLines = undefined;
});

describe('freshness of the stored lists', () => {
  // Ages are cut to whole minutes and compared with 59: 59 min 59 s counts as 59 and is used, 60
  // min is fetched again. A stamp one second ahead gives an age that truncates to zero, so it is
  // the separate comparison with the present time that refuses it.
  it.each([
    ['59 min 59 s old', new Date(NOW - 60 * MIN + 1000).toISOString(), false],
    ['exactly 60 min old', new Date(NOW - 60 * MIN).toISOString(), true],
    ['stamped in the future (the clock was set ahead, then back)', new Date(NOW + 90 * MIN).toISOString(), true],
    ['stamped a second ahead of now', new Date(NOW + 1000).toISOString(), true],
    ['stamped now', new Date(NOW).toISOString(), false],
    ['without a time stamp', undefined, true],
    ['with a time stamp that is no date', 'hier', true],
    ['with a time stamp that is no text', 12345, true],
  ])('stored stops %s (stamp %s): refresh %s', async (_case, stamp, refreshes) => {
    // The served lists differ from the stored ones, so the result shows which source was used.
    serve({ line: [line('402_A', '0')] }, { stop: [] });
    store({ stops: storedStops(), lines: LINES, last_updated: stamp });
    await load();
    expect(listRequests()).toHaveLength(refreshes ? 2 : 0);
    expect(handed).toEqual(refreshes ? [[]] : [storedStops()]);
    expect(runLines).toEqual(refreshes ? [line('402_A', '0')] : LINES);
  });

  it('refreshes when no stop list is stored, whatever the time stamp', async () => {
    serve();
    store({ lines: LINES, last_updated: new Date(NOW).toISOString() });
    await load();
    expect(listRequests()).toEqual(['/data/lines.json', '/data/stops.json']);
  });

  // The decision tests for `undefined`, not for length: an empty list is a valid answer and must
  // not cause a fetch at every start.
  it('counts a stored empty stop list as stored', async () => {
    serve();
    store({ stops: [], lines: LINES, last_updated: new Date(NOW - 10 * MIN).toISOString() });
    await load();
    expect(listRequests()).toEqual([]);
    expect(handed).toEqual([[]]);
  });
});

describe('refresh', () => {
  // The stamp comes last because it vouches for both lists; written earlier, it could make an
  // incomplete refresh look fresh to the next start.
  it('writes lines, then the enriched stops, then the time of the refresh', async () => {
    serve();
    await load();
    expect(p.store.writes).toEqual(['lines', 'stops', 'last_updated']);
    expect(p.store.data.get('lines')).toEqual(LINES);
    expect(p.store.data.get('stops')).toEqual(storedStops());
    expect(p.store.data.get('last_updated')).toBe('2025-07-15T08:00:00.000Z');
    expect(handed).toEqual([storedStops()]);
    expect(runLines).toEqual(LINES);
  });

  it('goes on from memory when the store refuses the lines, storing nothing else', async () => {
    serve();
    p.store.failing.add('lines');
    await load();
    expect(p.store.writes).toEqual([]);
    expect(handed).toEqual([storedStops()]);
    expect(runLines).toEqual(LINES);
  });
});

describe('enrichment', () => {
  // `as never` lets an entry without its required code past the type checker. Both the missing and
  // the empty code are filtered out, and the remaining entries keep their order.
  it('removes every entry without a code and enriches the others', () => {
    const [stop] = enrich(
      [
        {
          name: 'Gare',
          ext: 'S1',
          x: 48.6,
          y: 2.4,
          line: [{ code: '401_A', ext: 'a' }, { ext: 'b' } as never, { code: '', ext: 'c' }, { code: 'D_A', ext: 'd' }],
        },
      ],
      LINES,
    );
    expect(stop.line).toEqual([
      { code: '401_A', ext: 'a', mode: 2, dir: 'dir 401_A', color: LINES[0].color },
      { code: 'D_A', ext: 'd', mode: 0, dir: 'dir D_A', color: LINES[2].color },
    ]);
  });

  // 'constructor' is a name that plain objects inherit, so a bare lookup in `DISPLAY_MODE` would
  // return a function; the own-property check is what leaves the mode out.
  it.each([
    ['0', 2],
    ['1', 0],
    ['5', 1],
    ['6', 3],
    ['2', undefined],
    ['constructor', undefined],
  ])('mode code %s gives display mode %s, and always dir and color', (mode, display) => {
    const [stop] = enrich([{ name: 'S', ext: 'S', x: 0, y: 0, line: [{ code: 'L_A', ext: 'e' }] }], [line('L_A', mode)]);
    expect(stop.line[0].mode).toBe(display);
    // Tells an absent key from one holding `undefined`, which the line above cannot do.
    expect('mode' in stop.line[0]).toBe(display !== undefined);
    expect(stop.line[0].dir).toBe('dir L_A');
  });

  // The first 'L_A' has mode '5', hence 1; the second would have given 2. The stale `mode: 9` on
  // 'X_A' must go although no line matches, since enrichment clears the three fields before it
  // looks at the line.
  it('takes the first line of a name, and keeps an entry that matches no line without mode, dir or color', () => {
    const [stop] = enrich(
      [{ name: 'S', ext: 'S', x: 0, y: 0, line: [{ code: 'L_A', ext: 'e' }, { code: 'X_A', ext: 'x', mode: 9 } as never] }],
      [line('L_A', '5', { dir: 'first' }), line('L_A', '0', { dir: 'second' })],
    );
    expect(stop.line).toEqual([
      { code: 'L_A', ext: 'e', mode: 1, dir: 'first', color: line('L_A', '5').color },
      { code: 'X_A', ext: 'x' },
    ]);
  });
});

describe('failures', () => {
  // Functions rather than values, because this table is built before `beforeEach` has made `p`.
  // They run after `serve()`, so they replace its line list.
  const badLines: [string, () => void][] = [
    ['fails', () => p.fake.routes.set('/data/lines.json', { status: 500, body: 'down' })],
    ['is not a record', () => p.fake.json('/data/lines.json', [LINES])],
    ['has no line list', () => p.fake.json('/data/lines.json', { lines: LINES })],
    ['has a line that is not a list', () => p.fake.json('/data/lines.json', { line: 'none' })],
    ['has a record without its code', () => p.fake.json('/data/lines.json', { line: [{ ...LINES[0], code: undefined }] })],
  ];

  it.each(badLines)('line list that %s: warning, nothing written, nothing handed over', async (_case, setUp) => {
    serve();
    setUp();
    await load();
    expect(p.log.warnings).toEqual([[LINES_WARNING, expect.any(String)]]);
    expect(p.store.writes).toEqual([]);
    // The stop list was asked for with the line list; its answer is left unread.
    expect(listRequests()).toEqual(['/data/lines.json', '/data/stops.json']);
    expect(handed).toEqual([]);
    expect(runLines).toBeUndefined();
  });

  // The stored lists are ten hours old, but age does not count in the fallback. With nothing
  // written the old stamp stays, so the next start tries a refresh again.
  it.each(badLines)('line list that %s, older lists stored: those are used', async (_case, setUp) => {
    serve();
    setUp();
    store({ stops: storedStops(), lines: LINES, last_updated: new Date(NOW - 600 * MIN).toISOString() });
    await load();
    expect(p.log.warnings).toEqual([[LINES_WARNING, expect.any(String)]]);
    expect(p.store.writes).toEqual([]);
    expect(handed).toEqual([storedStops()]);
    expect(runLines).toEqual(LINES);
  });

  const badStops: [string, unknown][] = [
    ['is not a record', 'stops'],
    ['has no stop list', { stops: [] }],
    ['has a stop without position', { stop: [{ name: 'S', ext: 'S', x: 48.6, line: [] }] }],
    ['has a stop without line list', { stop: [{ name: 'S', ext: 'S', x: 48.6, y: 2.4 }] }],
    ['has a route without ext', { stop: [{ name: 'S', ext: 'S', x: 48.6, y: 2.4, line: [{ code: 'L_A' }] }] }],
  ];

  // The lines are stored before the stops answer is read, so theirs is the one write. The store
  // began empty, so the fallback finds no stops to hand over.
  it.each(badStops)('stop list that %s: the new lines stay, the stops and time stamp keep their old values', async (_case, doc) => {
    const newLines = [line('402_A', '0')];
    serve({ line: newLines }, doc);
    await load();
    expect(p.log.warnings).toEqual([[STOPS_WARNING, expect.any(String)]]);
    expect(p.store.writes).toEqual(['lines']);
    expect(runLines).toEqual(newLines);
    expect(handed).toEqual([]);
  });

  it('stop list request failing with older stops stored: those are used with the new lines', async () => {
    serve({ line: LINES }, undefined);
    // `serve` has just put its default stop list here, so the route is removed to make the request
    // fail.
    p.fake.routes.delete('/data/stops.json');
    const old = new Date(NOW - 600 * MIN).toISOString();
    store({ stops: storedStops(), lines: [line('OLD_A', '0')], last_updated: old });
    await load();
    expect(p.log.warnings).toEqual([[STOPS_WARNING, expect.any(String)]]);
    expect(handed).toEqual([storedStops()]);
    expect(runLines).toEqual(LINES);
    expect(p.store.data.get('last_updated')).toBe(old);
  });

  // The stamp is one minute old, so age alone would accept these lists. The first three are
  // refused when the stops are read, before the age matters; damaged lines are found later, when
  // the stored lists are about to be used, and lead to the same refresh.
  it.each([
    ['stops that are not a list', { stops: { stop: [] } }],
    ['a stop without name', { stops: [{ ...storedStops()[0], name: 7 }] }],
    ['a stored route without code', { stops: [{ ...storedStops()[0], line: [{ ext: 'e' }] }] }],
    ['lines that are not a list', { lines: 'LINES' }],
  ])('fresh but damaged store (%s): fetched again', async (_case, damage) => {
    serve();
    store({ stops: storedStops(), lines: LINES, last_updated: new Date(NOW - MIN).toISOString(), ...damage });
    await load();
    expect(listRequests()).toEqual(['/data/lines.json', '/data/stops.json']);
    expect(handed).toEqual([storedStops()]);
  });
});

describe('the network description', () => {
  const CITY = { ...builtInNetwork, name: 'MTA', timeZone: 'America/New_York', view: { lat: 40.7527, lng: -73.9772 }, departuresBatch: true };
  /** What the load handed, in order: the network's name, then "lines", then "stops". */
  let order: string[];
  let network: NetworkDescription | undefined;

  async function loadWithNetwork(): Promise<void> {
    await loadReference(
      { store: p.store, requests: p.requests, log: p.log, now: () => NOW },
      {
        network: (n) => {
          order.push(n.name);
          network = n;
        },
        lines: () => order.push('lines'),
        stops: () => order.push('stops'),
      },
    );
  }

  beforeEach(() => {
    order = [];
    network = undefined;
  });

  it('a refresh asks for it with the lists, stores it and hands it over before the lists', async () => {
    serve();
    p.fake.json('/data/network.json', CITY);
    await loadWithNetwork();
    expect(order).toEqual(['MTA', 'lines', 'stops']);
    expect(network).toEqual(CITY);
    expect(p.store.data.get('network')).toEqual(CITY);
    // Stored after the stop list, which the first cards wait for: the store writes one after the other.
    expect(p.store.writes.indexOf('network')).toBeGreaterThan(p.store.writes.indexOf('stops'));
  });

  it.each([
    ['a server without it, nothing stored', undefined, []],
    ['a server without it, one stored by an earlier refresh', CITY, ['MTA']],
  ])('%s: the stored one or none, the lists all the same', async (_case, stored, names) => {
    serve();
    if (stored) store({ network: stored } as never);
    await loadWithNetwork();
    expect(order).toEqual([...names, 'lines', 'stops']);
    // The load itself reports through `log.warn`, so this one error comes from the request for the
    // description, and its failure does not hold back the lists.
    expect(p.log.errors.length).toBe(1);
  });

  it('fresh stored lists: the stored description, no request', async () => {
    store({ stops: storedStops(), lines: LINES, last_updated: new Date(NOW - MIN).toISOString(), network: CITY } as never);
    await loadWithNetwork();
    expect(order).toEqual(['MTA', 'lines', 'stops']);
    // Checks the whole request record, not `listRequests()`, which would hide a request for the
    // description.
    expect(p.fake.requests).toEqual([]);
  });

  it('fresh stored lists without a description (stored by an older app): it is asked alone', async () => {
    p.fake.json('/data/network.json', CITY);
    store({ stops: storedStops(), lines: LINES, last_updated: new Date(NOW - MIN).toISOString() });
    await loadWithNetwork();
    expect(order).toEqual(['MTA', 'lines', 'stops']);
    expect(p.fake.requests).toEqual(['/data/network.json']);
  });

  // Neither list is served here. The description is awaited on the failure path too, before the
  // stored lists are handed over, so the order stays the same.
  it('the line list failing: the description still comes, then the stored lists', async () => {
    p.fake.json('/data/network.json', CITY);
    store({ stops: storedStops(), lines: LINES, last_updated: new Date(NOW - 600 * MIN).toISOString() });
    await loadWithNetwork();
    expect(order).toEqual(['MTA', 'lines', 'stops']);
  });
});
