/*
 * The installed web app's service worker: it keeps the app shell (the page, its
 * scripts and styles, fonts, images, the colour file) so that the app opens
 * without a network and tells the passenger so itself. It never answers for the
 * data server: departures, lines, stops, journeys and place searches always go
 * to the network, because the app manages their freshness (and their failures).
 *
 * tools/vite-sw.ts writes SHELL_VERSION and SHELL_FILES above this text at build time.
 */
/* global SHELL_VERSION, SHELL_FILES */
const CACHE_PREFIX = 'velune-shell-';
const CACHE = CACHE_PREFIX + SHELL_VERSION;
const scope = self.registration.scope;
const INDEX = new URL('index.html', scope).href;
const shell = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));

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
  event.waitUntil(caches.open(CACHE).then(storeShell));
});

/**
 * Every file straight from the server, not from the browser's HTTP cache, so
 * that one build is stored whole (one failure fails the install), and stored
 * without its `Vary`: a stored file answers every request for it, whatever
 * that request's origin and encodings. The page is also stored under the app's
 * address, where the browser looks for it when the app is opened.
 */
async function storeShell(cache) {
  const answers = await Promise.all(
    [...shell].map(async (url) => {
      const answer = await fetch(new Request(url, { cache: 'reload' }));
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
