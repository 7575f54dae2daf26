// The browser build's own files, kept for a start without signal: the page (registered by
// src/platform/device/appFiles.ts) tells this worker which of the app's files it loaded,
// and the worker keeps them. Pages it controls get those files from what it kept, and the
// app's page itself from the network first, or from what it kept when there is none. The
// backend's paths (REST, sign-in, files, maps, sockets) are never answered here.

const CACHE = 'app-files';
/** The key the app's page is kept under, whatever address it was opened at. */
const PAGE = '/';
/** The export's own files: bundles, fonts and pictures (their names carry a hash), and the icon. */
const APP_FILE = /^\/(_expo\/static\/|assets\/|favicon\.ico$)/;
/** The bundles, which a new build replaces. */
const BUNDLE = /^\/_expo\/static\//;

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // A part of a file (the sound's player asks so) can't be kept whole: the network has it.
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (APP_FILE.test(url.pathname)) event.respondWith(file(request));
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.files)) return;
  event.waitUntil(keep(data.files, data.page === true).catch(() => undefined));
});

/** The page from the network; without one, the app's page as last kept. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const kept = await caches.match(PAGE, { ignoreSearch: true });
    if (kept) return kept;
    throw e;
  }
}

/** A file of the app from what is kept, or else from the network (and kept). */
async function file(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200) await cache.put(request, response.clone()).catch(() => undefined);
  return response;
}

/**
 * Keeps the app files among `files` that aren't kept yet. With `withPage`, the app's page is
 * fetched and kept too (when there is a connection); a page unlike the one kept is a new
 * build, whose page has loaded every bundle it has by now: the bundles it didn't load are an
 * older build's, and go.
 */
async function keep(files, withPage) {
  const cache = await caches.open(CACHE);
  const paths = new Set();
  for (const address of files) {
    const url = new URL(address, self.location.origin);
    if (url.origin === self.location.origin && APP_FILE.test(url.pathname)) paths.add(url.pathname);
  }
  if (withPage) await keepPage(cache, paths).catch(() => undefined);
  for (const path of paths) {
    if (!(await cache.match(path))) await cache.add(path).catch(() => undefined);
  }
}

async function keepPage(cache, paths) {
  const response = await fetch(PAGE, { cache: 'no-cache' });
  if (!response.ok) return;
  const before = await cache.match(PAGE);
  const changed = !before || (await before.text()) !== (await response.clone().text());
  await cache.put(PAGE, response);
  if (!changed) return;
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (BUNDLE.test(path) && !paths.has(path)) await cache.delete(request);
  }
}
