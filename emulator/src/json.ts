/**
 * JSON text from outside (request bodies, socket messages), parsed only when it nests
 * no deeper than a bound: code that walks a value recursively (encoding, tag checks,
 * the push's texts) would otherwise overflow the stack on a hostile one.
 */

/** Deepest nesting of objects and lists any body or message may have. */
export const MAX_JSON_DEPTH = 32;

/** The text nests deeper than `max` (brackets inside strings don't count). Linear, and quick over long strings. */
export function nestsDeeperThan(text: string, max: number): boolean {
  const special = /["[\]{}]/g;
  let depth = 0;
  for (let m = special.exec(text); m; m = special.exec(text)) {
    const c = m[0];
    if (c === '"') {
      // Past the string: the next quote not escaped by an odd run of backslashes.
      let end = m.index;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // not JSON: the parser says so
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      special.lastIndex = end + 1;
    } else if (c === '{' || c === '[') {
      if (++depth > max) return true;
    } else depth--;
  }
  return false;
}

/** Why a JSON text is refused: it isn't JSON, or it nests too deep. */
export class JsonRefused extends Error {
  constructor(readonly reason: 'invalid' | 'too-deep') {
    super(reason === 'invalid' ? 'El texto no es JSON válido' : `Los datos anidan más de ${MAX_JSON_DEPTH} niveles`);
  }
}

/** `JSON.parse`, refusing text that nests deeper than `MAX_JSON_DEPTH`. */
export function parseBoundedJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new JsonRefused('too-deep');
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonRefused('invalid');
  }
}
