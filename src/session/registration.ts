/**
 * The washer registration that follows a Google sign-in. Signing in to the
 * authentication service tells the sign-in state handler at once, before the
 * sign-in screen has registered a new washer; the handler waits here so that its
 * record load doesn't find "no such washer" and sign the new washer out again.
 */

let pending: Promise<void> | null = null;

/** Marks a registration as under way; the function given ends it (success or failure alike). */
export function beginRegistration(): () => void {
  let end!: () => void;
  const current = new Promise<void>((resolve) => (end = resolve));
  pending = current;
  return () => {
    end();
    if (pending === current) pending = null;
  };
}

/** Resolves once no registration is under way, or after `timeoutMs` at the latest. */
export function registrationSettled(timeoutMs = 15000): Promise<void> {
  const current = pending;
  if (!current) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void current.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
