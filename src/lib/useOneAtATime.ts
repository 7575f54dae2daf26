import { useCallback, useRef, useState } from 'react';

import { useLatest } from './useLatest';
import { useShown } from './useShown';

export interface OneAtATime<A extends unknown[]> {
  /** Runs the task, unless a run is still under way: then it does nothing. */
  run(...args: A): Promise<void>;
  /** A run is under way: what the button draws (disabled, a spinner). */
  running: boolean;
}

/**
 * A press's work, one run at a time: a second press while the first is under way does
 * nothing, also two presses in the same frame, which both reach the handler before the
 * button is drawn disabled. `running` says so to the view, and is left alone once the
 * screen is gone (the work itself may outlast it). The task is read when pressed, so it may
 * be new on every render.
 */
export function useOneAtATime<A extends unknown[]>(task: (...args: A) => Promise<unknown> | unknown): OneAtATime<A> {
  const shown = useShown();
  const latestTask = useLatest(task);
  const under = useRef(false);
  const [running, setRunning] = useState(false);

  const run = useCallback(
    (...args: A): Promise<void> => {
      if (under.current) return Promise.resolve();
      under.current = true;
      setRunning(true);
      const free = () => {
        under.current = false;
        if (shown.current) setRunning(false);
      };
      // Freed as soon as the task settles, not a turn later: the view is drawn at once with what it left.
      let task: Promise<unknown>;
      try {
        task = Promise.resolve(latestTask.current(...args));
      } catch (e) {
        task = Promise.reject(e);
      }
      return task.then(free, (e: unknown) => {
        free();
        throw e;
      });
    },
    [latestTask, shown],
  );

  return { run, running };
}
