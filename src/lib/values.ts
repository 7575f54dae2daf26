/**
 * Readers of values that come from outside (a reply, a document, a kept text): what they
 * are before anything is drawn from them.
 */

/** A plain record: an object that isn't a list (or null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A number that is a number: not NaN, not infinite. */
export const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
