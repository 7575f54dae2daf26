import { useEffect, useState, type ComponentType } from 'react';

import { log } from '@/lib/log';

import { ScreenLoading } from './ScreenLoading';

/** A screen whose code is loaded on first use (its own bundle in the browser build). */
export type LazyScreen<P extends object> = ((props: P) => React.JSX.Element) & {
  /** Loads the code now, so that the screen draws at once when first shown. */
  preload(): Promise<void>;
};

const all: { preload(): Promise<void> }[] = [];

/**
 * A screen loaded by `load` (a `() => import('…')`) when first drawn, or earlier by
 * `preload`. Until its code is there it draws `ScreenLoading`; once loaded, it draws at
 * once every time. A failed load is logged and offers a retry instead of breaking the
 * app (a browser that lost its connection before the bundle came).
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e) => {
        loading = null;
        throw e;
      },
    ));

  function Screen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component || failed) return;
      let current = true;
      get().then(
        (c) => current && setComponent(() => c),
        (e) => {
          log.error(`navigation: could not load ${name}`, e);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Component, failed]);
    if (Component) return <Component {...props} />;
    return <ScreenLoading onRetry={failed ? () => setFailed(false) : undefined} />;
  }
  Screen.displayName = `Lazy(${name})`;
  const screen = Object.assign(Screen, { preload: () => get().then(() => undefined) });
  all.push(screen);
  return screen;
}

/**
 * Loads every lazy screen's code once the app is idle: called once the first screen is
 * drawn, so that a later first visit draws at once. A failure is left for the screen
 * itself to report when it is shown.
 */
export async function preloadScreens(idle: () => Promise<void> = whenIdle): Promise<void> {
  await idle();
  await Promise.all(all.map((screen) => screen.preload().catch(() => undefined)));
}

/** The next idle moment of the browser (or the next turn where there is no such thing). */
function whenIdle(): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((resolve) => (ric ? ric(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 0)));
}
