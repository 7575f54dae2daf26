import { useCallback, useEffect, useRef, useState } from 'react';

import { afterNextPaint } from './afterPaint';
import { useLatest } from './useLatest';
import { useShown } from './useShown';

export interface LoadOptions<T, A> {
  /** Takes a run's value into the screen's state: only the latest run's, and only while the screen is shown. */
  onData?(value: T, arg: A | undefined): void;
  /** Says a run failed (logs it, flashes it): the same runs only. */
  onError?(error: unknown, arg: A | undefined): void;
  /**
   * When the first run goes: as soon as the screen is shown (the default), or once its first
   * frame is drawn, for a request whose preparation would cost that frame.
   */
  first?: 'shown' | 'afterPaint';
  /**
   * What is loaded: a run goes when the screen is shown and again whenever this changes, and
   * a run for a value no longer current is dropped; `false` asks for nothing (and drops what
   * is under way). One fixed value (the default) loads once, then on `reload` only.
   */
  key?: string | number | boolean;
}

export interface Loading<A> {
  /** The latest run is under way. */
  loading: boolean;
  /** A run has ended, either way. */
  settled: boolean;
  /** Runs again with `arg`; a run still under way is then dropped. */
  reload(arg?: A): Promise<void>;
  /** Whether a run is under way now, for a handler called twice before the next draw. */
  isLoading(): boolean;
}

/**
 * A screen's data: `load` runs when the screen is shown (and when `key` changes), and again
 * on `reload` (a pull-down, a button, a push). Only the latest run's outcome reaches
 * `onData` or `onError`, and none once the screen is left, so a late reply never draws over
 * a newer one or over a closed screen. The handlers and `load` are read when they are
 * needed, so they may be new on every render. (TanStack Query was weighed when this hook was
 * written: 35 KB minified where the first bundle had 21 KB left, and its caching and retries
 * are not how these screens behave.)
 */
export function useLoad<T, A = undefined>(load: (arg?: A) => Promise<T>, options: LoadOptions<T, A> = {}): Loading<A> {
  const { first = 'shown', key = true } = options;
  const shown = useShown();
  const handlers = useLatest({ load, onData: options.onData, onError: options.onError });
  // Each run's number: only the latest one's outcome is taken.
  const latest = useRef(0);
  const under = useRef(false);
  // The first run goes as the screen is shown: its spinner is up from the first frame.
  const [loading, setLoading] = useState(key !== false && first === 'shown');
  const [settled, setSettled] = useState(false);

  const reload = useCallback(
    async (arg?: A) => {
      if (!shown.current) return;
      const run = ++latest.current;
      const current = () => shown.current && run === latest.current;
      under.current = true;
      setLoading(true);
      try {
        const value = await handlers.current.load(arg);
        if (current()) handlers.current.onData?.(value, arg);
      } catch (e) {
        if (current()) handlers.current.onError?.(e, arg);
      } finally {
        if (current()) {
          under.current = false;
          setLoading(false);
          setSettled(true);
        }
      }
    },
    [shown, handlers],
  );

  /** Drops the run under way: what it asked for is no longer wanted. */
  const drop = useCallback(() => {
    latest.current++;
    under.current = false;
    setLoading(false);
  }, []);

  useEffect(() => {
    if (key === false) return;
    let cancel: (() => void) | undefined;
    if (first === 'afterPaint') cancel = afterNextPaint(() => void reload());
    // Loading is what this effect is for: the request leaves as the screen is shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    else void reload();
    return () => {
      cancel?.();
      drop();
    };
  }, [key, first, reload, drop]);

  const isLoading = useCallback(() => under.current, []);
  return { loading, settled, reload, isLoading };
}
