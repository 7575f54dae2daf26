import { log } from '@/lib/log';

/**
 * Failures after which the same write may simply be sent again: the database was out of
 * reach or too slow, not refusing it. On the phone nothing outlives the app (Firestore's
 * cache is in memory), so a write worth keeping is tried again while the app runs.
 */
const PASSING = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'resource-exhausted']);

function isPassingFailure(e: unknown): boolean {
  return PASSING.has(String((e as { code?: unknown })?.code ?? ''));
}

/** Waits between the attempts: three more after the first, over about half a minute. */
const RETRY_DELAYS_MS = [2000, 8000, 20000] as const;

/**
 * Runs `write`, and again after each passing failure while `delays` last; every failure
 * is logged with `what`, and the last one is thrown. Only for writes that give the same
 * result when repeated (a merge of the same fields into the same document, never an
 * increment).
 */
export async function withRetries<T>(what: string, write: () => Promise<T>, delays: readonly number[] = RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (e) {
      if (!isPassingFailure(e) || attempt >= delays.length) {
        log.error(`${what} failed; not tried again`, e);
        throw e;
      }
      log.warn(`${what} failed (attempt ${attempt + 1}); trying again in ${delays[attempt]} ms`, e);
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}
