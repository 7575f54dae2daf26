import { platform, type Platform } from '@/platform';

import { Outbox } from './Outbox';

export { Outbox, type OutboxState } from './Outbox';
export * from './keptOrder';
export { NO_ROOM, sayNotKept } from './notKept';

const outboxes = new WeakMap<Platform, Outbox>();

/**
 * The outbox of the adapters in use, made on first use: one per run of the app (a test's
 * fresh platform gets a fresh one, over whatever its store kept).
 */
export function outbox(): Outbox {
  const current = platform();
  let found = outboxes.get(current);
  if (!found) {
    found = new Outbox(current);
    outboxes.set(current, found);
  }
  return found;
}

/** Ends the outbox of `of` (tests: the platform is about to be replaced). */
export function disposeOutbox(of: Platform): void {
  outboxes.get(of)?.dispose();
  outboxes.delete(of);
}
