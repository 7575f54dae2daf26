/*
 * Checks the retry policy with errors that carry nothing but a code, since the policy looks at no
 * other property; waits and texts are compared with exact values.
 */
import { failureText, isPassingFailure, NO_CONNECTION, retryDelayMs } from './retry';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('the retry policy', () => {
  it('waits 1 s, then twice as long each time, never more than 30 s', () => {
    // The sixth wait would be 1000 * 2^5 = 32,000 ms, so it is the first one the cap cuts to
    // 30,000; 20 shows the cap still holding far out.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it.each([
    ['unavailable', true],
    ['deadline-exceeded', true],
    ['http-503', true],
    ['storage/retry-limit-exceeded', true],
    // The backend's disk full (the emulator's file store): room comes back.
    ['storage-full', true],
    ['permission-denied', false],
    ['invalid-argument', false],
    ['failed-precondition', false],
    ['http-404', false],
    ['storage/object-not-found', false],
    ['', false],
  ])('a failure coded "%s" is worth sending again: %s', (code, passing) => {
    expect(isPassingFailure(failure(code))).toBe(passing);
  });

  it('tells a lost connection apart from a refusal in what the washer reads', () => {
    expect(failureText(failure('unavailable'), 'No se pudo guardar')).toBe(NO_CONNECTION);
    expect(failureText(failure('permission-denied'), 'No se pudo guardar')).toBe('No se pudo guardar');
    // An error without a code reads as an empty code, which is in neither set, so the caller's
    // text is kept.
    expect(failureText(new TypeError('boom'), 'No se pudo guardar')).toBe('No se pudo guardar');
  });
});
