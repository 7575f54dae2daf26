import { log } from '@/lib/log';

import { RESTART_EVENT } from '../device/deviceRestart';

/**
 * Hands the session over an app restart in the browser. The session is otherwise kept
 * in memory only, so a reload by the user signs out; but the app's own restart (after
 * the account's activation) must come back signed in, as it does on a phone. Just
 * before that reload the refresh token is put in the tab's sessionStorage, and the next
 * page takes it out at once and uses it once; a stale one (older than a minute) is dropped.
 */

const KEY = 'washer.relaunch';
const MAX_AGE_MS = 60_000;

export interface RelaunchTab {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Takes the handed-over refresh token, if one is there and fresh. */
export function takeHandedOverSession(tab: RelaunchTab, now = Date.now()): string | null {
  try {
    const raw = tab.sessionStorage.getItem(KEY);
    if (raw === null) return null;
    tab.sessionStorage.removeItem(KEY);
    const saved = JSON.parse(raw) as { refreshToken?: unknown; at?: unknown };
    if (typeof saved.refreshToken !== 'string' || typeof saved.at !== 'number') return null;
    if (now - saved.at > MAX_AGE_MS || saved.at > now + MAX_AGE_MS) return null;
    return saved.refreshToken;
  } catch (e) {
    log.warn('auth: no session could be taken over', e);
    return null;
  }
}

/** Puts the session in the tab each time the app is about to restart; gives the way to stop. */
export function handOverOnRestart(tab: RelaunchTab, session: () => string | null): () => void {
  const save = () => {
    const refreshToken = session();
    try {
      if (refreshToken) tab.sessionStorage.setItem(KEY, JSON.stringify({ refreshToken, at: Date.now() }));
      else tab.sessionStorage.removeItem(KEY);
    } catch (e) {
      log.warn('auth: the session could not be handed over', e);
    }
  };
  tab.addEventListener(RESTART_EVENT, save);
  return () => tab.removeEventListener(RESTART_EVENT, save);
}
