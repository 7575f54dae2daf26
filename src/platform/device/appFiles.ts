import { log } from '@/lib/log';

/** The worker that keeps the app's files (`public/sw.js`, copied to the export's root). */
const WORKER = '/sw.js';

/** What the page loads as files; its calls to the backend ('fetch', 'xmlhttprequest', 'beacon') are no files of the app. */
const FILE_INITIATORS = new Set(['script', 'link', 'css', 'img', 'image', 'other', 'navigation']);

let started = false;

/**
 * The browser's offline cache of the app: registers the worker and tells it every file this
 * page has loaded (the buffered ones first, with the page itself) and loads from now on, which
 * it keeps; its rules say which are the app's. A page opened later without signal starts from
 * them. Once per page; not in development, where Metro serves bundles that change under the
 * same names, nor where the browser has no workers (a page that isn't secure).
 */
export function keepAppFiles(): void {
  if (started || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PerformanceObserver === 'undefined') return;
  started = true;
  navigator.serviceWorker
    .register(WORKER)
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      let page = true;
      new PerformanceObserver((list) => {
        const files = list
          .getEntries()
          .filter((e) => FILE_INITIATORS.has((e as PerformanceResourceTiming).initiatorType))
          .map((e) => e.name);
        if (!files.length && !page) return;
        registration.active?.postMessage({ type: 'keep', files, page });
        page = false;
      }).observe({ type: 'resource', buffered: true });
    })
    .catch((e) => log.warn('device: the app is not kept for a start without signal', e));
}
