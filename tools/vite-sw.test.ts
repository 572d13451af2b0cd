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
  const put = (file: string, text = file) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'velune-sw-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds every file of the build but the worker itself, source maps and hidden files', () => {
    for (const f of ['index.html', 'assets/index-a1.js', 'assets/index-a1.js.map', 'assets/index-b2.css', 'fonts/c.woff2', 'img/mode/bus.svg', 'lines.txt', 'manifest.webmanifest', '.DS_Store']) put(f);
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
    expect(writeWorker(dir).version).toBe(first);
    put('lines.txt', 'other colours');
    expect(writeWorker(dir).version).not.toBe(first);
  });
});

/* ---------- the worker, run against fake service worker globals ---------- */

const SCOPE = 'http://127.0.0.1:8080/';
const FILES = ['assets/index-a1.js', 'assets/index-b2.css', 'img/marker.svg', 'index.html', 'lines.txt'];

class FakeCache {
  readonly entries = new Map<string, string>();
  async addAll(requests: Request[]) {
    for (const r of requests) this.entries.set(r.url, `stored ${new URL(r.url).pathname}`);
  }
  async match(url: string) {
    const body = this.entries.get(url);
    return body === undefined ? undefined : new Response(body);
  }
}

function startWorker(version = 'v2', existing: string[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const caches = new Map<string, FakeCache>(existing.map((name) => [name, new FakeCache()]));
  const fetched: string[] = [];
  let claimed = false;
  const context = vm.createContext({
    URL,
    Request,
    Response,
    Promise,
    self: {
      registration: { scope: SCOPE },
      location: { origin: new URL(SCOPE).origin },
      clients: { claim: async () => void (claimed = true) },
      addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    },
    caches: {
      open: async (name: string) => caches.get(name) ?? caches.set(name, new FakeCache()).get(name)!,
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch: async (request: { url: string }) => {
      fetched.push(request.url);
      return new Response(`network ${request.url}`);
    },
  });
  vm.runInContext(workerSource(FILES, version), context);

  async function lifecycle(name: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(name)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }

  /** The worker's answer's text, or undefined when it lets the browser go to the network. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    let answer: Promise<Response> | undefined;
    const absolute = new URL(url, SCOPE).href;
    listeners.get('fetch')!({
      request: { url: absolute, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer && (await answer).text();
  }

  return { caches, fetched, lifecycle, request, claimed: () => claimed };
}

describe('the shell worker', () => {
  it('stores the whole shell of its build on install', async () => {
    const w = startWorker('v2');
    await w.lifecycle('install');
    expect([...w.caches.keys()]).toEqual(['velune-shell-v2']);
    expect([...w.caches.get('velune-shell-v2')!.entries.keys()]).toEqual(FILES.map((f) => SCOPE + f));
  });

  it.each([
    ['the app opened at its address', SCOPE, 'navigate', 'stored /index.html'],
    ['the app opened at index.html', 'index.html', 'navigate', 'stored /index.html'],
    ['a script', 'assets/index-a1.js', 'no-cors', 'stored /assets/index-a1.js'],
    ['the colour file, with a query', 'lines.txt?t=1', 'cors', 'stored /lines.txt'],
  ])('answers from its cache: %s', async (_, url, mode, expected) => {
    const w = startWorker();
    await w.lifecycle('install');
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
    expect(await w.request(url, { mode: 'navigate' })).toBeUndefined();
  });

  it('leaves anything but GET to the network', async () => {
    const w = startWorker();
    await w.lifecycle('install');
    expect(await w.request('lines.txt', { method: 'POST' })).toBeUndefined();
  });

  it('fetches a shell file that is missing from its cache', async () => {
    const w = startWorker();
    expect(await w.request('assets/index-b2.css')).toBe(`network ${SCOPE}assets/index-b2.css`);
  });

  it("deletes the previous builds' caches when it takes over, and no one else's", async () => {
    const w = startWorker('v2', ['velune-shell-v1', 'velune-shell-v0', 'another-app']);
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.caches.keys()].sort()).toEqual(['another-app', 'velune-shell-v2']);
    expect(w.claimed()).toBe(true);
  });
});
