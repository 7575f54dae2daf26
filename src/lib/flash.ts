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
  unsaid = null;
}

/** How a screen reader is told: politely, after what it is saying, or at once for what can't wait. */
export type Politeness = 'polite' | 'assertive';

let announcer: ((text: string, politeness: Politeness) => void) | null = null;
// Told before the host is drawn: the last one is told once it is.
let unsaid: [string, Politeness] | null = null;

/**
 * Tells a screen reader `text` without showing anything (a request's arrival, its seconds
 * left), through the flash messages' host.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (announcer) announcer(text, politeness);
  else unsaid = [text, politeness];
}

/** Who tells the screen reader: the flash messages' host, once drawn (null when it goes). */
export function setAnnouncer(next: ((text: string, politeness: Politeness) => void) | null): void {
  announcer = next;
  if (next && unsaid) next(...unsaid);
  if (next) unsaid = null;
}
