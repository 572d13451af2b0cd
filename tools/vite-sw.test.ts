/**
 * The installed web app's service worker: the build lists the shell's files
 * and versions them; the worker keeps exactly those and leaves every answer of
 * the data server, and every other origin, to the network.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellFiles, workerSource, writeWorker } from './vite-sw';

describe('the shell list written by the build', () => {
  let dir: string;
  // The text defaults to the file's own name, so files put without a text still differ in content.
  // Parent folders are made on the way, as the list below mixes nested and top-level files.
  const put = (file: string, text = file) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'velune-sw-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds every file of the build but the worker itself, source maps and hidden files', () => {
    for (const f of ['index.html', 'assets/index-a1.js', 'assets/index-a1.js.map', 'assets/index-b2.css', 'fonts/c.woff2', 'img/mode/bus.svg', 'lines.txt', 'manifest.webmanifest', '.DS_Store']) put(f);
    // Written before the list is read, so sw.js is already in the folder when shellFiles runs and
    // its absence from the result means something.
    writeWorker(dir);
    expect(shellFiles(dir)).toEqual([
      'assets/index-a1.js',
      'assets/index-b2.css',
      'fonts/c.woff2',
      'img/mode/bus.svg',
      'index.html',
      'lines.txt',
      'manifest.webmanifest',
    ]);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toContain('"img/mode/bus.svg"');
  });

  it('gets a new version, so a new cache, whenever a file changes, and only then', () => {
    put('index.html', 'one');
    put('lines.txt', 'colours');
    const first = writeWorker(dir).version;
    // This second run finds the sw.js of the first one in the folder. An equal version shows that
    // the worker's own output does not count towards it.
    expect(writeWorker(dir).version).toBe(first);
    put('lines.txt', 'other colours');
    expect(writeWorker(dir).version).not.toBe(first);
  });
});

/* ---------- the worker, run against fake service worker globals ---------- */

const SCOPE = 'http://127.0.0.1:8080/';
const FILES = ['assets/index-a1.js', 'assets/index-b2.css', 'img/marker.svg', 'img/tuto/01_01.png', 'index.html', 'lines.txt'];
const TUTORIAL = SCOPE + 'img/tuto/01_01.png';
/**
 * What an install is expected to fetch: five of the six files, the tutorial's picture being left
 * for later.
 */
const FIRST_FILL = FILES.filter((f) => !f.startsWith('img/tuto/'));

/**
 * Keeps bodies as text under the exact address given, with the headers in a second map so that a
 * test can inspect them. A match returns a new Response each time, without those headers, and
 * undefined for an address never put.
 */
class FakeCache {
  readonly entries = new Map<string, string>();
  readonly headers = new Map<string, Headers>();
  async put(url: string, answer: Response) {
    // Reading the text uses up the answer's body, so one answer stored under two addresses needs a
    // copy for each.
    this.entries.set(url, await answer.text());
    this.headers.set(url, answer.headers);
  }
  async match(url: string) {
    const body = this.entries.get(url);
    return body === undefined ? undefined : new Response(body);
  }
}

/**
 * Runs the generated worker in a context of its own and returns the means to drive it: lifecycle
 * sends an event and waits for its work, request plays a fetch. Caches named in existing start out
 * empty, and missing holds paths without the leading slash, which are answered with a 404.
 */
function startWorker(version = 'v2', existing: string[] = [], missing = new Set<string>()) {
  const listeners = new Map<string, (event: unknown) => void>();
  const caches = new Map<string, FakeCache>(existing.map((name) => [name, new FakeCache()]));
  const fetched: string[] = [];
  const modes: string[] = [];
  let claimed = false;
  let installing = false;
  // A new context has only the language's built-ins, so the web globals the worker uses have to be
  // handed in.
  const context = vm.createContext({
    URL,
    Request,
    Response,
    Headers,
    Promise,
    TypeError,
    self: {
      registration: { scope: SCOPE },
      location: { origin: new URL(SCOPE).origin },
      clients: { claim: async () => void (claimed = true) },
      addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    },
    caches: {
      // Opening a name twice gives the same FakeCache, so a test sees what the worker stored and
      // can fill a cache before the worker opens it.
      open: async (name: string) => caches.get(name) ?? caches.set(name, new FakeCache()).get(name)!,
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch: async (request: { url: string; cache: string }) => {
      fetched.push(request.url);
      modes.push(request.cache);
      // The server's answers vary with the request's origin and encodings; the install's are stored.
      if (missing.has(new URL(request.url).pathname.slice(1))) return new Response('missing', { status: 404 });
      const stored = `stored ${new URL(request.url).pathname}`;
      return new Response(installing ? stored : `network ${request.url}`, {
        headers: { 'Content-Type': 'text/plain', Vary: 'Origin, Accept-Encoding' },
      });
    },
  });
  // The listeners must be registered by the time this returns, since lifecycle and request look
  // them up by name straight away.
  vm.runInContext(workerSource(FILES, version), context);

  async function lifecycle(name: 'install' | 'activate' | 'message', extra: Record<string, unknown> = {}) {
    // Holds the promises passed to waitUntil while the listener runs. One added after the listener
    // has returned would not be waited for, and the first to fail rejects the whole call.
    const waits: Promise<unknown>[] = [];
    installing = name !== 'activate';
    listeners.get(name)!({ waitUntil: (p: Promise<unknown>) => waits.push(p), ...extra });
    try {
      await Promise.all(waits);
    } finally {
      // Reset even after a failed install, so that later requests are answered as from the
      // network.
      installing = false;
    }
  }

  /** The worker's answer's text, or undefined when it lets the browser go to the network. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    // Stays undefined unless the listener calls respondWith before it returns, which is how a test
    // sees that the worker stood aside.
    let answer: Promise<Response> | undefined;
    const absolute = new URL(url, SCOPE).href;
    listeners.get('fetch')!({
      request: { url: absolute, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer && (await answer).text();
  }

  // The flag is returned as a function because its value would be copied here, before any
  // activation. The caches and lists are shared objects, so tests see later changes and can empty
  // a list in place.
  return { caches, fetched, modes, lifecycle, request, claimed: () => claimed };
}

describe('the shell worker', () => {
  it('stores the shell of its build on install, as the browser has it, the page also under the app address, answering any request', async () => {
    const w = startWorker('v2');
    await w.lifecycle('install');
    expect([...w.caches.keys()]).toEqual(['velune-shell-v2']);
    const cache = w.caches.get('velune-shell-v2')!;
    // Six addresses from five fetches: the page is downloaded once and stored both as index.html
    // and under the app's bare address.
    expect([...cache.entries.keys()].sort()).toEqual([SCOPE, ...FIRST_FILL.map((f) => SCOPE + f)].sort());
    expect(cache.entries.get(SCOPE)).toBe('stored /index.html');
    expect(w.fetched).toHaveLength(FIRST_FILL.length);
    // What the browser's HTTP cache holds of this build is taken from there, not downloaded again.
    expect(new Set(w.modes)).toEqual(new Set(['default']));
    // The fake server sends a Vary header with each file. It must be gone from what is stored,
    // while the content type is kept.
    for (const headers of cache.headers.values()) {
      expect(headers.get('Vary')).toBeNull();
      expect(headers.get('Content-Type')).toBe('text/plain');
    }
  });

  describe("the tutorial's pictures", () => {
    it('are stored once the page asks, after the tutorial was shown, and only those missing', async () => {
      const w = startWorker('v2');
      await w.lifecycle('install');
      expect(w.fetched).not.toContain(TUTORIAL);
      w.fetched.length = 0;
      await w.lifecycle('message', { data: { type: 'store-later' } });
      expect(w.fetched).toEqual([TUTORIAL]);
      expect(w.caches.get('velune-shell-v2')!.entries.get(TUTORIAL)).toBe('stored /img/tuto/01_01.png');
      w.fetched.length = 0;
      await w.lifecycle('message', { data: { type: 'store-later' } });
      expect(w.fetched).toEqual([]);
    });

    it('are stored again by the next build when the previous one held them', async () => {
      const w = startWorker('v3', ['velune-shell-v2']);
      // The old copy has a different text, so the result shows that the picture was fetched anew
      // and not carried over.
      await w.caches.get('velune-shell-v2')!.put(TUTORIAL, new Response('old'));
      await w.lifecycle('install');
      expect(w.caches.get('velune-shell-v3')!.entries.get(TUTORIAL)).toBe('stored /img/tuto/01_01.png');
    });

    it('are not stored for any other message', async () => {
      const w = startWorker('v2');
      await w.lifecycle('install');
      w.fetched.length = 0;
      await w.lifecycle('message', { data: { type: 'other' } });
      // Null data must be ignored too: an error thrown by the listener would reject this call and
      // fail the test.
      await w.lifecycle('message', { data: null });
      expect(w.fetched).toEqual([]);
    });
  });

  it('fails its install when a file of the shell cannot be fetched', async () => {
    const w = startWorker('v2', [], new Set(['lines.txt']));
    // The fake fetch resolves with a 404 and does not reject, so the failure has to come from the
    // worker's own check of the answer, with the file named in its message.
    await expect(w.lifecycle('install')).rejects.toThrow(/lines.txt/);
  });

  it('has the browser answer the shell from its cache, and the rest from the network, without starting it', async () => {
    const w = startWorker('v3');
    let routes: unknown;
    // Only this test gives the install event an addRoutes; the other installs pass without one.
    await w.lifecycle('install', { addRoutes: async (rules: unknown) => void (routes = rules) });
    // Seven paths, the bare address first. The tutorial's picture is among them although the
    // install does not store it.
    const paths = ['/', ...FILES.map((f) => `/${f}`)];
    expect(routes).toEqual([
      { condition: { or: paths.map((pathname) => ({ urlPattern: { pathname } })) }, source: { cacheName: 'velune-shell-v3' } },
      { condition: { runningStatus: 'not-running' }, source: 'network' },
    ]);
  });

  it.each([
    ['the app opened at its address', SCOPE, 'navigate', 'stored /index.html'],
    ['the app opened at index.html', 'index.html', 'navigate', 'stored /index.html'],
    ['a script', 'assets/index-a1.js', 'no-cors', 'stored /assets/index-a1.js'],
    ['the colour file, with a query', 'lines.txt?t=1', 'cors', 'stored /lines.txt'],
  ])('answers from its cache: %s', async (_, url, mode, expected) => {
    const w = startWorker();
    await w.lifecycle('install');
    // Emptied after the install, so that an entry here could only come from the request under
    // test.
    w.fetched.length = 0;
    expect(await w.request(url, { mode })).toBe(expected);
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['the line list', 'data/lines.json'],
    ['the stop list', 'data/stops.json'],
    ['departures', 'data/services/departures.php?stop=1&line=2'],
    ['a place search', 'search?q=gare&format=json'],
    ['a journey', 'data/services/itinerary.php?from=1&to=2'],
    ['a file the build did not make', 'img/other.svg'],
    ['a page that is not the app', 'other.html'],
    ['a map tile of another origin', 'https://tiles.example.org/15/1/2.png'],
    ['the app of another origin', 'https://other.example.org/index.html'],
  ])('leaves %s to the network', async (_, url) => {
    const w = startWorker();
    await w.lifecycle('install');
    expect(await w.request(url)).toBeUndefined();
    // Asked again as a navigation, since the worker must not answer an unknown address with the
    // app's page.
    expect(await w.request(url, { mode: 'navigate' })).toBeUndefined();
  });

  it('leaves anything but GET to the network', async () => {
    const w = startWorker();
    await w.lifecycle('install');
    // The path is one the install has stored, so only the method can be the reason for leaving it.
    expect(await w.request('lines.txt', { method: 'POST' })).toBeUndefined();
  });

  it('fetches a shell file that is missing from its cache', async () => {
    const w = startWorker();
    // No install has run, so the cache holds nothing, yet the worker still answers for a file on
    // its list.
    expect(await w.request('assets/index-b2.css')).toBe(`network ${SCOPE}assets/index-b2.css`);
  });

  it("deletes the previous builds' caches when it takes over, and no one else's", async () => {
    const w = startWorker('v2', ['velune-shell-v1', 'velune-shell-v0', 'another-app']);
    await w.lifecycle('install');
    await w.lifecycle('activate');
    // Both older shell caches go, while "another-app", which lacks the shell's prefix, stays
    // beside the new one.
    expect([...w.caches.keys()].sort()).toEqual(['another-app', 'velune-shell-v2']);
    expect(w.claimed()).toBe(true);
  });
});
