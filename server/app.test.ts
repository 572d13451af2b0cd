/*
 * Sends requests to the data server in process, through Fastify's inject, and checks the statuses,
 * headers and bodies it answers with. One server is built before the tests and shared by them
 * through a small GET helper; the tests that need other settings build a server of their own and
 * close it themselves. The shared tests only read, so their order does not matter. Most cases are
 * tables of a URL and the exact answer expected, and one property test throws random query strings
 * at several paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { fixtureServer } from './testing/server';

let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureServer('service-days');
});
// Returning the promise of close makes the runner wait until the server has shut down.
afterAll(() => app.close());

/**
 * The arrow function reads `app` at each call, so it can be defined here although `app` is only
 * assigned once beforeAll has run.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('bad input', () => {
  const departures = '/data/services/departures.php';
  // A malformed value gives 400, a well-formed code that the feed does not have gives 404. A date
  // such as 2025|02|30 has the right shape and fails only against the calendar. A parameter given
  // twice is refused like an empty one. In the viewbox `2.3,,2.5,48.7` the empty part must not
  // pass as a number, although JavaScript's Number('') is 0, and 98 is beyond the highest
  // latitude, 90.
  it.each([
    [`${departures}?line=L1`, 400, 'missing parameter "stop"'],
    [`${departures}?stop=A`, 400, 'missing parameter "line"'],
    [`${departures}?stop=&line=L1`, 400, 'invalid parameter "stop": expected the code of a stop'],
    [`${departures}?stop=A&stop=B&line=L1`, 400, 'invalid parameter "stop": expected the code of a stop'],
    [`${departures}?stop=A&line=L1&date=2025-07-15`, 400, 'invalid parameter "date": expected a date YYYY|MM|DD'],
    [`${departures}?stop=A&line=L1&date=2025|7|15`, 400, 'invalid parameter "date": expected a date YYYY|MM|DD'],
    [`${departures}?stop=A&line=L1&date=2025|02|30`, 400, 'invalid parameter "date": expected a date YYYY|MM|DD'],
    [`${departures}?stop=A&line=L1&date=2025|13|01`, 400, 'invalid parameter "date": expected a date YYYY|MM|DD'],
    [`${departures}?stop=A&line=L1&date=0099|01|01`, 400, 'invalid parameter "date": expected a date YYYY|MM|DD'],
    [`${departures}?stop=A&line=L1&time=24|00`, 400, 'invalid parameter "time": expected a time HH|MM'],
    [`${departures}?stop=A&line=L1&time=12|60`, 400, 'invalid parameter "time": expected a time HH|MM'],
    [`${departures}?stop=A&line=L1&time=1230`, 400, 'invalid parameter "time": expected a time HH|MM'],
    [`${departures}?stop=NOPE&line=L1`, 404, 'unknown stop "NOPE"'],
    [`${departures}?stop=A&line=NOPE`, 404, 'unknown line "NOPE"'],
    [`${departures}?stop=A&line=L1:2`, 404, 'unknown line "L1:2"'],
    [`${departures}?stop=A&line=NOPE:0`, 404, 'unknown line "NOPE:0"'],
    ['/search', 400, 'missing parameter "q"'],
    ['/search?q=gare&format=xml', 400, 'invalid parameter "format": expected json or jsonv2'],
    ['/search?q=gare&viewbox=2.3,48.5,2.5', 400, 'invalid parameter "viewbox": expected <lon1>,<lat1>,<lon2>,<lat2> in degrees'],
    ['/search?q=gare&viewbox=2.3,48.5,2.5,98', 400, 'invalid parameter "viewbox": expected <lon1>,<lat1>,<lon2>,<lat2> in degrees'],
    ['/search?q=gare&viewbox=2.3,,2.5,48.7', 400, 'invalid parameter "viewbox": expected <lon1>,<lat1>,<lon2>,<lat2> in degrees'],
    ['/search?q=gare&bounded=yes', 400, 'invalid parameter "bounded": expected 0 or 1'],
    ['/search?q=gare&limit=0', 400, 'invalid parameter "limit": expected a whole number from 1'],
    ['/search?q=gare&limit=ten', 400, 'invalid parameter "limit": expected a whole number from 1'],
    ['/search?q=gare&countrycodes=fra', 400, 'invalid parameter "countrycodes": expected two-letter country codes separated by commas'],
    ['/data/nothing.json', 404, 'not found'],
  ])('%s: %i %s', async (url, status, error) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole body is compared, so an extra field beside `error` fails the test.
    expect(response.json()).toEqual({ error });
  });

  it('never answers a 5xx, whatever the query string', async () => {
    const paths = ['/data/services/departures.php', '/search', '/data/lines.json', '/healthz', '/', '/lines.txt'];
    // `__proto__` and `constructor` exist on ordinary objects, so a careless lookup by parameter
    // name would find something that the client never sent.
    const names = ['stop', 'line', 'date', 'time', 'q', 'viewbox', 'bounded', 'countrycodes', 'limit', 'format', '__proto__', 'constructor'];
    // Valid values are mixed with arbitrary text so that some runs get past validation into the
    // real work, while `%` and `%ZZ` are broken percent escapes. Whole graphemes hold no lone
    // surrogate, on which encodeURIComponent would throw in the test itself.
    const value = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc.constantFrom('A', 'L1', 'L1:0', 'N1:1', '2025|07|14', '23|59', '2.3,48.5,2.5,48.7', '1', 'fr', '%', '%ZZ', '%00'),
    );
    // Up to six pairs are drawn independently, so a name can come up twice or not at all.
    const query = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 })), value), { maxLength: 6 });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), query, fc.boolean(), async (path, pairs, raw) => {
        // Raw pairs go over the wire unencoded, to reach the query string parser as they are.
        const text = pairs
          .map(([k, v]) => (raw ? `${k}=${v}` : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
          .join('&');
        let url = `${path}?${text}`;
        // A `#` would start a fragment and cut off the rest of the query, and white space cannot
        // stand in a request target: `q=a#b` becomes `q=a_b`.
        if (raw) url = url.replace(/[\s#]/g, '_');
        const response = await get(url);
        // Any 4xx is acceptable here. The URL is given as the message so that a failure shows
        // which request caused it.
        expect(response.statusCode, url).toBeLessThan(500);
      }),
      { numRuns: 400 },
    );
  });
});

describe('documents', () => {
  it('serves the line and stop lists as JSON', async () => {
    const lines = await get('/data/lines.json');
    expect(lines.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(lines.json().line.map((l: { name: string }) => l.name)).toEqual(['401_A', '401_R', 'N131_A']);
    const stops = await get('/data/stops.json');
    // `x` holds the latitude and `y` the longitude, the reverse of the usual reading. The `ext` of
    // a line, such as `L1:0`, has the form that the departures' `line` parameter takes.
    expect(stops.json().stop[0]).toEqual({
      name: 'Mairie',
      ext: 'A',
      x: 48.6262,
      y: 2.4292,
      line: [
        { code: '401_A', ext: 'L1:0' },
        { code: 'N131_A', ext: 'N1:0' },
      ],
    });
  });
});

describe('search', () => {
  it('answers like Nominatim: positions as texts, display names, jsonv2 categories', async () => {
    // The query has no accent yet must find names written with `É`, and the order of the results
    // counts.
    const response = await get('/search?q=eglise&format=jsonv2&limit=5');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const results = response.json();
    expect(results.map((r: { display_name: string }) => r.display_name)).toEqual([
      'Église Saint-Éloi, Villebrune, France',
      "Rue de l'Église, Villebrune, France",
    ]);
    expect(results[0]).toMatchObject({ lat: '48.6300000', lon: '2.4350000', category: 'highway', type: 'bus_stop', name: 'Église Saint-Éloi' });
    // The plain json format names `class` what jsonv2 names `category`.
    expect((await get('/search?q=eglise&format=json')).json()[0]).toMatchObject({ class: 'highway' });
  });

  // A viewbox alone only reorders: the box around Villebrune puts its street first, though
  // Sarmeuil's leads without a box, and both stay listed. With `bounded=1` the street outside is
  // dropped. Country codes match in either case, and a blank query gives an empty list, whereas a
  // missing `q` is an error.
  it.each([
    ['/search?q=zola&viewbox=2.41,48.61,2.44,48.64', ['Rue Émile Zola, Villebrune, France', 'Rue Émile Zola, Sarmeuil, France']],
    ['/search?q=zola&viewbox=2.38,48.66,2.40,48.68', ['Rue Émile Zola, Sarmeuil, France', 'Rue Émile Zola, Villebrune, France']],
    ['/search?q=zola&viewbox=2.38,48.66,2.40,48.68&bounded=1', ['Rue Émile Zola, Sarmeuil, France']],
    ['/search?q=zola&limit=1&viewbox=2.38,48.66,2.40,48.68', ['Rue Émile Zola, Sarmeuil, France']],
    ['/search?q=zola&countrycodes=de,it', []],
    ['/search?q=zola&countrycodes=FR', ['Rue Émile Zola, Sarmeuil, France', 'Rue Émile Zola, Villebrune, France']],
    ['/search?q=%20%20', []],
  ])('%s', async (url, names) => {
    expect((await get(url)).json().map((r: { display_name: string }) => r.display_name)).toEqual(names);
  });
});

describe('the app and the rest', () => {
  // Dot segments, plain or as `%2e%2e`, are resolved when the URL is parsed, which leaves
  // `/secret.txt`, not found. A separator written `%2f` or `%5c` survives that step and shows only
  // after decoding, hence the 403.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/lines.txt', 200, 'text/plain; charset=utf-8'],
    ['/img/stop.svg', 200, 'image/svg+xml'],
    ['/healthz', 200, 'application/json; charset=utf-8'],
    ['/../secret.txt', 404, 'application/json; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8'],
    ['/img/..%2f..%2fsecret.txt', 403, 'application/json; charset=utf-8'],
    ['/img/%2e%2e%2f%2e%2e%2fsecret.txt', 403, 'application/json; charset=utf-8'],
    ['/..%5c..%5csecret.txt', 403, 'application/json; charset=utf-8'],
  ])('%s: %i %s', async (url, status, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    // The body is checked as well as the status, on the pages answered with 200 too.
    expect(response.body).not.toContain('not to be served');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    // The Host header is the client's to write: it never makes an origin the server's own.
    ['http://localhost:80', undefined],
    ['https://elsewhere.example', undefined],
    ['http://localhost.elsewhere.example', undefined],
  ])('CORS for the origin %s', async (origin, allowed) => {
    const response = await get('/data/lines.json', { origin, host: 'localhost:80' });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('takes the allowed origins from its settings', async () => {
    // `allowedOrigins` replaces the default Capacitor list, while `publicOrigin` is added to
    // whichever list applies.
    const custom = await fixtureServer('service-days', { allowedOrigins: ['https://app.example'], publicOrigin: 'https://bus.example' });
    const origin = async (o: string) => (await custom.inject({ url: '/healthz', headers: { origin: o } })).headers['access-control-allow-origin'];
    expect(await origin('https://app.example')).toBe('https://app.example');
    expect(await origin('https://bus.example')).toBe('https://bus.example');
    expect(await origin('capacitor://localhost')).toBeUndefined();
    const preflight = await custom.inject({ method: 'OPTIONS', url: '/data/stops.json', headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' } });
    expect(preflight.statusCode).toBe(204);
    await custom.close();
  });

  it('logs one line per request, without the query string, and none for the health check', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, so it is split before parsing; each piece must be
        // a complete JSON line.
        lines.push(...String(chunk).trim().split('\n').map((line) => JSON.parse(line)));
        done();
      },
    });
    const logged = await fixtureServer('service-days', { logger: { stream } });
    // Empties the very array that the stream writes to, dropping what was logged at start-up, so
    // that only request lines are compared below.
    lines.length = 0;
    await logged.inject({ url: '/search?q=rue%20secr%C3%A8te' });
    await logged.inject({ url: '/healthz' });
    // The health check must stay out of the log even with a query string, so the path alone has to
    // decide.
    await logged.inject({ url: '/healthz?probe=1' });
    await logged.inject({ url: '/data/services/departures.php?stop=A&line=NOPE' });
    expect(lines.map(({ msg, method, path, status }) => ({ msg, method, path, status }))).toEqual([
      { msg: 'request', method: 'GET', path: '/search', status: 200 },
      { msg: 'request', method: 'GET', path: '/data/services/departures.php', status: 404 },
    ]);
    // `secr` comes before the encoded `%C3%A8`, so it would be found whether the query was logged
    // raw or decoded.
    expect(JSON.stringify(lines)).not.toContain('secr');
    // The line is pino's own JSON line: its level, time, pid and host name, then ours.
    expect(lines[0]).toMatchObject({ level: 30, time: expect.any(Number), pid: process.pid, hostname: expect.any(String), ms: expect.any(Number) });
    await logged.close();
  });
});
