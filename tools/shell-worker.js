/*
 * The installed web app's service worker: it keeps the app shell (the page, its
 * scripts and styles, fonts, images, the colour file) so that the app opens
 * without a network and tells the passenger so itself. It never answers for the
 * data server: departures, lines, stops, journeys and place searches always go
 * to the network, because the app manages their freshness (and their failures).
 *
 * tools/vite-sw.ts writes SHELL_VERSION, SHELL_FILES and SHELL_LATER above this
 * text at build time. SHELL_LATER are the files of the shell (the tutorial's
 * pictures) that it stores only once the page asks for them, that is once the
 * tutorial has been shown, or when a previous build had them stored.
 */
/* global SHELL_VERSION, SHELL_FILES, SHELL_LATER */
const CACHE_PREFIX = 'velune-shell-';
const CACHE = CACHE_PREFIX + SHELL_VERSION;
const scope = self.registration.scope;
const INDEX = new URL('index.html', scope).href;
const shell = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));
const later = new Set(SHELL_LATER.map((file) => new URL(file, scope).href));
/** What the page asks for once the tutorial has been shown. */
const STORE_LATER = 'store-later';

/** A path as a URL pattern matches it and nothing else. */
const exactly = (pathname) => pathname.replace(/[\\:*?+(){}]/g, '\\$&');

/**
 * Where the browser can, it answers the shell from this worker's cache itself,
 * without starting the worker: starting it cost a second start more than the
 * network's answer on a fast connection. A file missing from the cache is
 * fetched from the network.
 */
function shellRoutes() {
  const paths = [new URL(scope).pathname, ...[...shell].map((url) => new URL(url).pathname)];
  return [
    { condition: { or: paths.map((pathname) => ({ urlPattern: { pathname: exactly(pathname) } })) }, source: { cacheName: CACHE } },
    // Everything else goes to the network, as the worker would send it: no need to start it for that.
    { condition: { runningStatus: 'not-running' }, source: 'network' },
  ];
}

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function') {
    // Without the routes the worker's own answers below hold.
    event.waitUntil(event.addRoutes(shellRoutes()).catch(() => undefined));
  }
  event.waitUntil(caches.open(CACHE).then(async (cache) => storeShell(cache, await firstFill())));
});

/** The shell but the files kept for later, unless a previous build of the app had them stored. */
async function firstFill() {
  const names = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
  const previous = await Promise.all(names.map((name) => caches.open(name)));
  const files = [];
  const storedBefore = async (url) => {
    for (const cache of previous) if (await cache.match(url)) return true;
    return false;
  };
  for (const url of shell) if (!later.has(url) || (await storedBefore(url))) files.push(url);
  return files;
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== STORE_LATER) return;
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      const missing = [];
      for (const url of later) if (!(await cache.match(url))) missing.push(url);
      await storeShell(cache, missing);
    }),
  );
});

/**
 * Each file as the browser has it: what its HTTP cache holds of this build
 * (the files the page has just loaded, which never change under their name)
 * comes from there, and what it would ask the server again (the page, the
 * unhashed files) is asked again, so that one build is stored whole (one
 * failure fails the install). Each is stored without its `Vary`: a stored
 * file answers every request for it, whatever that request's origin and
 * encodings. The page is also stored under the app's address, where the
 * browser looks for it when the app is opened.
 */
async function storeShell(cache, urls) {
  const answers = await Promise.all(
    urls.map(async (url) => {
      const answer = await fetch(new Request(url));
      if (!answer.ok) throw new TypeError(`${url}: ${answer.status}`);
      const headers = new Headers(answer.headers);
      headers.delete('Vary');
      return [url, new Response(await answer.blob(), { status: answer.status, statusText: answer.statusText, headers })];
    }),
  );
  for (const [url, answer] of answers) {
    if (url === INDEX) await cache.put(scope, answer.clone());
    await cache.put(url, answer);
  }
}

self.addEventListener('activate', (event) => {
  // This worker only becomes active once no page of the previous build is open,
  // so the previous build's files can go.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** The stored answer for a request of the shell, or undefined when the network must answer. */
function shellEntry(request) {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  const address = url.origin + url.pathname;
  if (request.mode === 'navigate' && (address === scope || address === INDEX)) return INDEX;
  // A query never changes a shell file.
  if (shell.has(address)) return address;
  return undefined;
}

self.addEventListener('fetch', (event) => {
  const entry = shellEntry(event.request);
  if (entry === undefined) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(entry))
      .then((stored) => stored ?? fetch(event.request)),
  );
});
