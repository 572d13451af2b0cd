/*
 * Checks the HTTP client's contract with its callers: how query parameters are written, how an
 * answer is decoded, and what a failure looks like. Each request test builds its own client over a
 * fake fetch, sets the answer for a path, then looks at the result, the log or the reach reports.
 * Failed requests are expected to resolve to undefined rather than reject, so callers need no
 * catch. The time-out tests replace the clock, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFetch, FakeLog } from '../platform/fake';
import { encodeQuery, FAILURE_LOG, formatNumber, Http } from './http';

// Numbers must come out in plain decimals: JavaScript's own conversion would give `1e-7` and
// `1e+21`. Separators inside values are escaped, so `&` in a place name cannot start a new
// parameter.
describe('query encoding', () => {
  it.each([
    [{ sx: 606796.52 }, 'sx=606796.52'],
    [{ n: 2403015 }, 'n=2403015'],
    [{ tiny: 1e-7 }, 'tiny=0.0000001'],
    [{ big: 1e21 }, 'big=1000000000000000000000'],
    [{ third: 1 / 3 }, 'third=0.3333333333333333'],
    [{ neg: -2.5 }, 'neg=-2.5'],
    [{ mobile: true }, 'mobile=true'],
    [{ date: '05/03/2016', time: '07:09' }, 'date=05%2F03%2F2016&time=07%3A09'],
    [{ date: '2016|03|05' }, 'date=2016%7C03%7C05'],
    [{ q: 'Place de la Gare & co' }, 'q=Place%20de%20la%20Gare%20%26%20co'],
    [{ q: 'é' }, 'q=%C3%A9'],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  it('writes numbers that read back to the same value', () => {
    // Includes the smallest and largest positive doubles, where plain decimal notation needs
    // hundreds of digits and a lost one would change the value.
    for (const n of [0.1, 123.456, 5e-324, 1.7976931348623157e308, -1e-10]) {
      expect(Number(formatNumber(n))).toBe(n);
    }
  });
});

describe('get', () => {
  afterEach(() => vi.useRealTimers());

  function setup() {
    const fake = new FakeFetch();
    const log = new FakeLog();
    return { fake, log, http: new Http(fake.fetch, log, 20000) };
  }

  // The label decides for a bare `false`: a boolean as JSON, a text otherwise. Unlabelled text
  // that resembles JSON but does not parse is kept as it is, with no error logged.
  it.each([
    ['a JSON-labelled object', { body: '{"line":[]}', type: 'application/json' }, { line: [] }],
    ['a JSON-labelled bare false', { body: 'false', type: 'application/json; charset=utf-8' }, false],
    ['an unlabelled JSON array', { body: '[1,2]', type: 'text/html' }, [1, 2]],
    ['a departures text', { body: '14:05,14:35', type: 'text/plain' }, '14:05,14:35'],
    ['an unlabelled false stays text', { body: 'false', type: 'text/plain' }, 'false'],
    ['text that only looks like JSON', { body: '{not json', type: 'text/plain' }, '{not json'],
  ])('decodes %s', async (_name, answer, data) => {
    const { fake, http, log } = setup();
    fake.routes.set('/x', answer);
    expect((await http.get('/x'))?.data).toEqual(data);
    expect(log.errors).toEqual([]);
  });

  // Unlike the unlabelled case above, a broken body labelled as JSON is a failure. Each failure is
  // logged exactly once.
  it.each([
    ['HTTP 404', { status: 404, body: 'nope' }],
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['a network error', new TypeError('Failed to fetch')],
    ['an undecodable JSON body', { body: '{"line": [', type: 'application/json' }],
  ])('hands over an empty result and logs for %s', async (_name, answer) => {
    const { fake, http, log } = setup();
    fake.routes.set('/x', answer);
    expect(await http.get('/x', { a: 1 })).toBeUndefined();
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0][0]).toBe(FAILURE_LOG);
  });

  it('gives up after the time-out with the same log line', async () => {
    vi.useFakeTimers();
    const { fake, http, log } = setup();
    // This promise never settles, so only the client's own time-out can end the request.
    fake.routes.set('/slow', () => new Promise<Response>(() => {}));
    const pending = http.get('/slow');
    // One millisecond short of the 20000 limit, nothing may be logged yet; the next millisecond
    // triggers the failure.
    await vi.advanceTimersByTimeAsync(19999);
    expect(log.errors).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
    expect(log.errors[0][0]).toBe(FAILURE_LOG);
  });

  it('reads the app own file with a relative name and no base address', async () => {
    const { fake, http } = setup();
    fake.text('lines.txt', '401;bab1d7');
    await http.get('lines.txt');
    expect(fake.requests).toEqual(['lines.txt']);
  });
});

describe('whether the data server was reached', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer', { body: '10:00' }, true],
    // An error status is still an answer: the server is there.
    ['an error status', { status: 500, body: 'no' }, true],
    ['an answer that cannot be decoded', { body: '{', type: 'application/json' }, true],
    ['a refused connection', new TypeError('Failed to fetch'), false],
  ])('%s reports %s', async (_, answer, reached) => {
    const fake = new FakeFetch();
    fake.routes.set('/x', answer);
    const seen: boolean[] = [];
    await new Http(fake.fetch, new FakeLog(), 20000).get('/x', undefined, undefined, (r) => seen.push(r));
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(seen).toEqual([reached]);
  });

  it('a request that times out reports that the server was not reached', async () => {
    vi.useFakeTimers();
    const fake = new FakeFetch();
    fake.routes.set('/x', () => new Promise<Response>(() => {}));
    const seen: boolean[] = [];
    // Not awaited here: the faked clock must first be advanced, or the request would never end.
    const done = new Http(fake.fetch, new FakeLog(), 1000).get('/x', undefined, undefined, (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(seen).toEqual([false]);
  });
});
