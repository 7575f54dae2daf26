/**
 * The one retry policy of the app: which failures may pass if the same write is simply
 * sent again (the backend was out of reach, slow, or busy), and how long to wait between
 * attempts. A refusal (missing rights, a value the backend won't take, a file that is
 * gone) never passes by retrying. Every write that is retried carries ids fixed before its
 * first attempt, so a replay after a lost reply lands on the same record.
 */

/** Codes of the ports (Firestore's, the emulator's, Firebase Auth's and Storage's) that say "not now" rather than "no". */
const PASSING = new Set([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'resource-exhausted',
  'cancelled',
  'internal',
  // A session whose token can't be renewed right now; a session refused for good signs out instead.
  'unauthenticated',
  'auth/network-request-failed',
  'storage/retry-limit-exceeded',
  'storage/unknown',
  // The backend's own disk full (the emulator's file store): once it has room, the same upload passes.
  'storage-full',
]);

/** Codes that mean the connection itself failed. */
const NO_CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'storage/retry-limit-exceeded']);

const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? '');

/** True when sending the same write again may succeed. */
export function isPassingFailure(e: unknown): boolean {
  const code = codeOf(e);
  return PASSING.has(code) || /^http-5\d\d$/.test(code);
}

/** True when the call failed for want of a connection (no network, the backend out of reach or silent). */
export function isConnectionFailure(e: unknown): boolean {
  return NO_CONNECTION_CODES.has(codeOf(e));
}

/** What the washer reads when a call that needs the backend there and then could not reach it. */
export const NO_CONNECTION = 'Sin conexión, inténtalo nuevamente';

/** The text for a failed call: "Sin conexión…" when the connection failed, `otherwise` for any other failure. */
export function failureText(e: unknown, otherwise: string): string {
  return isConnectionFailure(e) ? NO_CONNECTION : otherwise;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before attempt `attempt + 1` (0 for the first retry): 1 s, doubling, at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
}
