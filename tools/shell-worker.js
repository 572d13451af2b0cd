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

self.addEventListener('install', (event) => {
  // Straight from the server, not from the browser's HTTP cache, so that one build is stored whole.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([...shell].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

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
