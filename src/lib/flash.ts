export type FlashType = 'success' | 'error' | 'warning';

/** One message: its text, an optional second line, its kind and how long it stays (ms). */
export interface Flash {
  message: string;
  type: FlashType;
  duration?: number;
  description?: string;
}

let host: ((m: Flash) => void) | null = null;
// Flashed before the host is drawn (it comes with the code loaded after the first screen).
const waiting: Flash[] = [];
let onWaiting: (() => void) | null = null;

/**
 * Shows a short message at the top of the screen, over whatever is shown.
 * `duration` in ms; the facility's default when omitted.
 */
export function flash(message: string, type: FlashType, duration?: number, description?: string): void {
  const m: Flash = { message, type, ...(duration !== undefined ? { duration } : {}), ...(description !== undefined ? { description } : {}) };
  if (host) return host(m);
  waiting.push(m);
  onWaiting?.();
}

/**
 * Where messages go: the app's host, once it is drawn (null when it goes). Messages
 * flashed before it was there are shown then, in order.
 */
export function setFlashHost(next: ((m: Flash) => void) | null): void {
  host = next;
  if (next) for (const m of waiting.splice(0)) next(m);
}

/** Called whenever a message waits for the host, and at once when one already does: the app then brings the host. */
export function whenFlashWaits(next: (() => void) | null): void {
  onWaiting = next;
  if (next && waiting.length) next();
}

/** Forgets the messages waiting for a host (what an earlier test left). */
export function dropWaitingFlashes(): void {
  waiting.length = 0;
}
