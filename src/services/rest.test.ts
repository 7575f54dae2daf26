/*
 * Checks the REST layer from both ends: what a caller gets back for each kind of reply, and what
 * is put on the wire. A fake backend answers at the configured endpoint and records each request,
 * while the test platform supplies the network state and the signed-in user. `send` fails only on
 * delivery, `requestJson` adds the JSON parsing, and `request` adds the reading of the envelope,
 * so the cases differ by the layer that rejects them. Replies are registered before the call that
 * needs them.
 */
import { makeAuthUser } from '@/platform/memory';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Config } from './Config';
import { BackendError, NoConnectionError, request, requestJson, segment } from './rest';

/**
 * Made anew before each test, so `requests` holds only that test's calls and can be read by index.
 */
let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT);
});
afterEach(() => backend.restore());

describe('request', () => {
  it('gives the envelope’s data on success', async () => {
    backend.on('GET', '/x', { success: true, data: { a: 1 }, error: null });
    await expect(request('GET', '/x')).resolves.toEqual({ a: 1 });
  });

  // `request` passes `data` through unchecked, so a caller that expects a value must allow for
  // undefined.
  it('gives undefined when a successful reply has no data', async () => {
    backend.on('GET', '/x', { success: true });
    await expect(request('GET', '/x')).resolves.toBeUndefined();
  });

  // The flag must be exactly true: the text 'true' is refused like a missing one. An array passes
  // the object check but has no `success` or `error`, so it ends in the general message. Text that
  // isn't JSON fails earlier, in `requestJson`, and an undelivered request earlier still, in
  // `send`.
  it.each([
    ['success false (the HTTP status is 200)', { success: false, error: { message: 'Lavador no encontrado' } }, 'Lavador no encontrado'],
    ['an error given as text', { success: false, error: 'Sin saldo' }, 'Sin saldo'],
    ['no success flag', { data: { a: 1 } }, 'El servidor no pudo completar la solicitud'],
    ['success as a text', { success: 'true', data: {} }, 'El servidor no pudo completar la solicitud'],
    ['a reply that is not an object', [1, 2], 'El servidor no pudo completar la solicitud'],
    ['a reply that is not JSON', '<html>Bad Gateway</html>', 'Respuesta del servidor no válida'],
    ['an empty reply', '', 'Respuesta del servidor no válida'],
    ['a request that can’t be delivered', new Error('offline'), 'Sin conexión, inténtalo nuevamente'],
  ])('fails on %s', async (_case, reply, message) => {
    backend.on('GET', '/x', reply as object);
    // Catching turns the rejection into a value, so its class and its message can both be checked
    // from one call.
    const failure = await request('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).message).toBe(message);
  });

  it('fails at once, without a request, when the phone has no network', async () => {
    testPlatform().connectivity.setOnline(false);
    // A good reply is ready, so the failure can only come from the connectivity check made before
    // the fetch.
    backend.on('GET', '/x', { success: true, data: {} });
    await expect(request('GET', '/x')).rejects.toBeInstanceOf(NoConnectionError);
    expect(backend.requests).toHaveLength(0);
  });

  it('gives up on a backend that never answers after a few seconds, not half a minute', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the abort set by `send` can end the call.
      backend.on('GET', '/x', () => new Promise<object>(() => undefined));
      let failure: unknown = null;
      // Not awaited, since the call can't end until the clock is moved below; the catch records
      // the failure when it comes.
      void request('GET', '/x').catch((e: unknown) => (failure = e));
      // 7,999 ms is one short of REQUEST_TIMEOUT_MS (8000), and the next single millisecond
      // reaches it. The async form also lets pending promises run, which is needed because `send`
      // awaits the token before it starts its timer.
      await jest.advanceTimersByTimeAsync(7_999);
      expect(failure).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ message: 'Sin conexión, inténtalo nuevamente', code: 'unavailable' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the backend’s error for the caller', async () => {
    const error = { message: 'Ya tomado', code: 'TAKEN' };
    backend.on('POST', '/x', { success: false, error });
    // The whole `error` object is kept, so a caller can act on its code and not just on the
    // message text.
    await expect(request('POST', '/x', { body: {} })).rejects.toMatchObject({ error });
  });
});

describe('what goes on the wire', () => {
  it('a GET carries Accept and the ID token, and no body', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('GET', '/washer/u1/get_info', { success: true, data: {} });
    await request('GET', '/washer/u1/get_info');
    const [req] = backend.requests;
    expect(req.url).toBe(`${Config.API_ENDPOINT}/washer/u1/get_info`);
    // An exact match, so a Content-Type on a GET would fail here.
    expect(req.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer memory-id-token:u1' });
    expect(req.body).toBeUndefined();
  });

  it('a POST carries both JSON headers and the body as JSON text, the empty object by default', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('POST', /.*/, { success: true });
    await request('POST', '/a', { body: { geo: { latitude: 1, longitude: 2 } } });
    await request('POST', '/b');
    const [withBody, bare] = backend.requests;
    expect(withBody.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer memory-id-token:u1',
    });
    expect(withBody.body).toEqual({ geo: { latitude: 1, longitude: 2 } });
    // Without a body option, `send` falls back to {}, so a POST never goes out with no body.
    expect(bare.body).toEqual({});
  });

  it('sends no Authorization when nobody is signed in, or when the token can’t be had', async () => {
    backend.on('GET', '/x', { success: true });
    await request('GET', '/x');
    testPlatform().auth.setUser(makeAuthUser('u1'));
    // A user is signed in for the second call, so its missing header comes from the failed token,
    // which `send` swallows instead of failing the request.
    jest.spyOn(testPlatform().auth, 'getIdToken').mockRejectedValueOnce(new Error('network'));
    await request('GET', '/x');
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
  });

  it('leaves out the JSON headers when asked to, but not the ID token', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('GET', '/availabilities', [{ _id: 'b1' }]);
    // The reply is a bare array with no envelope; `request` would reject it for want of a success
    // flag, hence `requestJson`.
    await expect(requestJson('GET', '/availabilities', { noHeaders: true })).resolves.toEqual([{ _id: 'b1' }]);
    expect(backend.requests[0].headers).toEqual({ Authorization: 'Bearer memory-id-token:u1' });
  });
});

// A refusal resolves here, so the caller of `requestJson` must look at `success` itself.
it('requestJson gives the reply as it is, whatever its success flag', async () => {
  backend.on('POST', '/order/o1/accept_order', { success: false, error: { message: 'tomado' } });
  await expect(requestJson('POST', '/order/o1/accept_order', { body: {} })).resolves.toEqual({
    success: false,
    error: { message: 'tomado' },
  });
});

it('keeps a path value in one segment', () => {
  // Slashes and the question mark are escaped, so the value can neither add a segment nor start a
  // query; dots stay as they are.
  expect(segment('a/../b?c')).toBe('a%2F..%2Fb%3Fc');
  expect(segment(10)).toBe('10');
  expect(segment(false)).toBe('false');
});
