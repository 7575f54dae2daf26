/**
 * JSON text from outside (request bodies, socket messages), parsed only when it nests
 * no deeper than a bound: code that walks a value recursively (encoding, tag checks,
 * the push's texts) would otherwise overflow the stack on a hostile one.
 */

/** Deepest nesting of objects and lists any body or message may have. */
export const MAX_JSON_DEPTH = 32;

/** The text nests deeper than `max` (brackets inside strings don't count). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > max) return true;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) depth--;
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
