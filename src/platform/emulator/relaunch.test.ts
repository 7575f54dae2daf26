/*
 * Checks both halves of the handover through a fake tab: taking a saved session with its age
 * limits, and saving it when the restart event fires. The map plays sessionStorage, and `fire`
 * plays the app announcing its restart.
 */
import { RESTART_EVENT } from '../device/deviceRestart';

import { handOverOnRestart, takeHandedOverSession, type RelaunchTab } from './relaunch';

function tab(initial: Record<string, string> = {}) {
  const storage = new Map(Object.entries(initial));
  const hooks = new Map<string, () => void>();
  const t: RelaunchTab = {
    sessionStorage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    addEventListener: (type, l) => void hooks.set(type, l),
    removeEventListener: (type) => void hooks.delete(type),
  };
  // Does nothing once the listener has been removed, which the last step of the second test relies
  // on.
  return { t, storage, fire: () => hooks.get(RESTART_EVENT)?.() };
}

const NOW = 1_800_000_000_000;
const saved = (at: number, refreshToken: unknown = 'refresh-1') => ({ 'washer.relaunch': JSON.stringify({ refreshToken, at }) });

describe('the session handed over an app restart', () => {
  // The limit is 60,000 ms either way: an age of 2,000 passes, 61,000 is too old, and 120,000
  // ahead is too far in the future.
  it.each([
    ['saved just now', saved(NOW - 2_000), 'refresh-1'],
    ['saved over a minute ago', saved(NOW - 61_000), null],
    ['dated in the future', saved(NOW + 120_000), null],
    ['without a token', saved(NOW, 42), null],
    ['not JSON', { 'washer.relaunch': '{oops' }, null],
    ['nothing saved', {}, null],
  ] as const)('%s', (_name, stored, expected) => {
    const { t, storage } = tab({ ...stored });
    expect(takeHandedOverSession(t, NOW)).toBe(expected);
    // Taken out at once: a later reload by the washer finds nothing.
    expect(storage.size).toBe(0);
  });

  it('is saved only when the app restarts, and an earlier one is cleared when signed out', () => {
    const { t, storage, fire } = tab();
    let session: string | null = 'refresh-2';
    const stop = handOverOnRestart(t, () => session);
    expect(storage.size).toBe(0);

    fire();
    // Uses the real clock, because the save was stamped with `Date.now()` and not with `NOW`.
    expect(takeHandedOverSession(t)).toBe('refresh-2');

    fire();
    session = null;
    fire();
    expect(storage.size).toBe(0);

    stop();
    session = 'refresh-3';
    fire();
    expect(storage.size).toBe(0);
  });
});
