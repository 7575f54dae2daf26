import { flash } from '@/lib/flash';

/**
 * The one retry policy of the app: which failures may pass if the same write is simply
 * sent again (the backend was out of reach, slow, or busy), and how long to wait between
 * attempts. A refusal (missing rights, a value the backend won't take, a file that is
 * gone) never passes by retrying. Every write that is retried carries ids fixed before its
 * first attempt, so a replay after a lost reply lands on the same record. It also says which
 * failures are a lost connection, and tells the washer of a failed call in those terms.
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
  // The emulator's own over REST: busy (503), the minute's uploads used (429), its disk full (507).
  'busy',
  'too-many-uploads',
  'storage-full',
]);

/** Codes that mean the connection itself failed. */
const NO_CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'storage/retry-limit-exceeded']);

const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? '');
/** The HTTP status of the reply a failure came with (0 or absent: none came). */
const repliedWith = (e: unknown) => Number((e as { status?: unknown })?.status) || 0;

/** True when sending the same write again may succeed. */
export function isPassingFailure(e: unknown): boolean {
  const code = codeOf(e);
  return PASSING.has(code) || /^http-5\d\d$/.test(code);
}

/**
 * True when the call failed for want of a connection: no network, the backend out of reach,
 * or no reply in time. A backend that replied was reached, whatever its reply says (a 503
 * "unavailable" is the server's word, not a lost connection).
 */
export function isConnectionFailure(e: unknown): boolean {
  return NO_CONNECTION_CODES.has(codeOf(e)) && !repliedWith(e);
}

/** What the washer reads when a call that needs the backend there and then could not reach it. */
export const NO_CONNECTION = 'Sin conexión, inténtalo nuevamente';

/** The second line of a failure's message when the phone got no reply. */
export const NO_CONNECTION_LINE = 'Sin conexión';

/**
 * Tells the washer that a call failed: the screen's own `message`, with "Sin conexión" as
 * its second line when the backend could not be reached. Every failure of a call the
 * washer waits for is told through here.
 */
export function flashFailure(message: string, e: unknown, duration = 1000): void {
  flash(message, 'error', duration, isConnectionFailure(e) ? NO_CONNECTION_LINE : undefined);
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before attempt `attempt + 1` (0 for the first retry): 1 s, doubling, at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
}
