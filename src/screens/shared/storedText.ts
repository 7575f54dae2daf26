/** A stored text as shown: anything missing is the empty text, any other value its text. */
export const storedText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
