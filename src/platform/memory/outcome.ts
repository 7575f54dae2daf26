/** What a test scripts for a double's next call: the value it gives, or the Error it throws. */
export type Outcome<T> = T | Error;

/** Takes the next scripted outcome: throws an Error outcome, gives the rest. */
export function take<T>(queue: Outcome<T>[], fallback: () => T): T {
  const next = queue.length ? queue.shift()! : fallback();
  if (next instanceof Error) throw next;
  return next;
}
