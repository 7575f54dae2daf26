/*
 * Puts a table of texts through both nestsDeeperThan and parseBoundedJson, so that the two agree
 * on where the depth bound lies. A refused text must throw with the reason too-deep, and an
 * accepted one must give what JSON.parse gives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_JSON_DEPTH, nestsDeeperThan, parseBoundedJson } from './json';

const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('bounded JSON', () => {
  // Brackets inside strings are text, whatever escapes come before a quote.
  const rows: [string, string, boolean][] = [
    ['at the bound', nested(MAX_JSON_DEPTH), false],
    ['one past it', nested(MAX_JSON_DEPTH + 1), true],
    ['brackets in a string', JSON.stringify({ notas: '['.repeat(100) }), false],
    ['an escaped quote before brackets', JSON.stringify({ notas: '"' + '['.repeat(100) }), false],
    ['an escaped backslash, then brackets outside', `{"a":"\\\\",${'"b":'}${nested(MAX_JSON_DEPTH)}}`, true],
    ['three backslashes and a quote stay inside', JSON.stringify({ a: '\\"' + '{'.repeat(100) }), false],
  ];
  // The enclosing object counts as a level, so MAX_JSON_DEPTH arrays inside it are already one too
  // many.
  for (const [name, text, deeper] of rows) {
    it(`${deeper ? 'refuses' : 'takes'}: ${name}`, () => {
      assert.equal(nestsDeeperThan(text, MAX_JSON_DEPTH), deeper);
      if (deeper) assert.throws(() => parseBoundedJson(text), { reason: 'too-deep' });
      else assert.deepEqual(parseBoundedJson(text), JSON.parse(text));
    });
  }
});
