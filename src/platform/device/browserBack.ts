import type { Unsubscribe } from '../types';

/** The parts of `window` the browser's Back button is heard through. */
export interface BackWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate' | 'pointerdown' | 'keydown', listener: () => void, options?: boolean): void;
}

/** Marks the history entry that stands between the page and the Back button. */
const GUARD = 'washerBack';

/**
 * The browser's Back button as the phone's back button: the page keeps one history entry
 * of its own above where it was opened, and a press of Back, which leaves that entry, goes
 * to the handlers (most recent first) instead of away from the app. Once one took it, the
 * entry is put back. Browsers skip, on Back, entries that a page added before the user did
 * anything on it, so the entry is first added at the washer's first touch or key.
 */
export function createBrowserBack(win: BackWindow) {
  const handlers: (() => boolean)[] = [];
  let listening = false;
  const armed = () => (win.history.state as Record<string, unknown> | null)?.[GUARD] === true;
  const arm = () => {
    if (!armed()) win.history.pushState({ ...((win.history.state as object | null) ?? {}), [GUARD]: true }, '');
  };
  const onPopState = () => {
    // Forward again onto the entry: not a press of Back.
    if (armed()) return;
    const taken = [...handlers].reverse().some((h) => h());
    if (taken) arm();
    else win.history.back();
  };
  return function onBackPress(handler: () => boolean): Unsubscribe {
    if (!listening) {
      listening = true;
      win.addEventListener('popstate', onPopState);
      win.addEventListener('pointerdown', arm, true);
      win.addEventListener('keydown', arm, true);
    }
    handlers.push(handler);
    return () => {
      const i = handlers.indexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  };
}
