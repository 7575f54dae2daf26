import { EmulatorError } from '@/platform/emulator';

import { BackendError, NoConnectionError } from './rest';
import { isConnectionFailure, isPassingFailure, retryDelayMs } from './retry';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('the retry policy', () => {
  it('waits 1 s, then twice as long each time, never more than 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it.each([
    ['unavailable', true],
    ['deadline-exceeded', true],
    ['http-503', true],
    ['storage/retry-limit-exceeded', true],
    // The backend busy or its disk full: Firestore's and the emulator's documents say the first,
    // the emulator's REST and uploads the others (503, 429, 507).
    ['resource-exhausted', true],
    ['busy', true],
    ['too-many-uploads', true],
    ['storage-full', true],
    // A session whose token can't be renewed right now.
    ['unauthenticated', true],
    ['permission-denied', false],
    ['invalid-argument', false],
    ['failed-precondition', false],
    ['http-404', false],
    ['storage/object-not-found', false],
    ['', false],
  ])('a failure coded "%s" is worth sending again: %s', (code, passing) => {
    expect(isPassingFailure(failure(code))).toBe(passing);
  });

  // What the washer is told hangs on this: "Sin conexión" only when no reply came.
  it.each([
    ['a REST call that got no reply', true, new NoConnectionError(new TypeError('Network request failed'))],
    ['the emulator out of reach', true, new EmulatorError('unavailable', 'No se pudo conectar con el emulador')],
    ['the emulator silent past the deadline', true, new EmulatorError('deadline-exceeded', 'El emulador no respondió a tiempo')],
    ["Cloud Storage's retries spent without a reply", true, Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded', status: 0 })],
    ['the emulator answering 503 "unavailable"', false, new EmulatorError('unavailable', 'La subida falló', 503)],
    ['the emulator answering 504 "deadline-exceeded"', false, new EmulatorError('deadline-exceeded', 'Tarde', 504)],
    ['a REST reply without success', false, new BackendError('Lavador no encontrado', { code: 'unavailable' })],
    ['a reply that is not JSON', false, new BackendError('Respuesta del servidor no válida')],
    ['a refusal of the store', false, Object.assign(new Error('x'), { code: 'storage/unauthorized', status: 403 })],
    ['an error of our own', false, new TypeError('boom')],
  ])('%s is a lost connection: %s', (_what, lost, failure) => {
    expect(isConnectionFailure(failure)).toBe(lost);
  });

  it('still sends again a write the backend answered with 503', () => {
    expect(isPassingFailure(new EmulatorError('unavailable', 'La subida falló', 503))).toBe(true);
  });
});
