/*
 * Checks how the push token is obtained from the in-memory platform and how it is then posted to a
 * fake backend. Each test first sets the answers the fakes will give, then calls the function and
 * looks at what the fakes recorded. The backend is set up before and restored after each test, so
 * replies and requests don't carry over.
 */
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { getDeviceTokenAsync, sendDeviceTokenAsync } from './deviceToken';

let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT);
});
afterEach(() => backend.restore());

describe('getDeviceTokenAsync', () => {
  const CHANNEL = { id: 'release-client', name: 'Clientes channel', importance: 'max', description: 'channel clientes' };

  // The columns are the permission held, the answer to asking, the token expected, the number of
  // asks and the channels created. With 'granted' already held, the function returns before it
  // reaches requestPermission or createChannel, hence 0 asks and no channel.
  it.each([
    ['already held', 'granted', 'granted', 'memory-push-token', 0, []],
    ['asked and granted', 'undetermined', 'granted', 'memory-push-token', 1, [CHANNEL]],
    ['asked and refused', 'undetermined', 'denied', undefined, 1, []],
    ['refused before', 'denied', 'denied', undefined, 1, []],
  ] as const)('with the permission %s gives %#', async (_case, held, answer, token, asks, channels) => {
    const push = testPlatform().push;
    push.permission = held;
    push.askAnswer = answer;
    await expect(getDeviceTokenAsync()).resolves.toBe(token);
    expect(push.asked).toBe(asks);
    expect(push.channels).toEqual(channels);
  });

  it('fails when checking the permission or reading the token fails', async () => {
    const push = testPlatform().push;
    push.permissionErrors.push(new Error('no service'));
    await expect(getDeviceTokenAsync()).rejects.toThrow('no service');
    // The first error was used up by the call above, so this call gets past the permission check
    // and fails at the token read.
    push.tokenErrors.push(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(getDeviceTokenAsync()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('sendDeviceTokenAsync', () => {
  it('posts the token then the uid, with the JSON headers and the ID token', async () => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('POST', '/push_token', { success: true });
    await sendDeviceTokenAsync('u1', 'tok');
    const [req] = backend.requestsTo('/push_token');
    expect(req.url).toBe(Config.PUSH_ENDPOINT);
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer memory-id-token:u1',
    });
    // Comparing the text pins the key order, token before uid, which toEqual on the object would
    // ignore.
    expect(JSON.stringify(req.body)).toBe('{"token":"tok","uid":"u1"}');
  });

  it('sends null for a missing token and does not read the reply', async () => {
    // The reply isn't JSON, so a function that parsed it would reject here. The body check below
    // matters because JSON drops a key whose value is undefined; `?? null` keeps it.
    backend.on('POST', '/push_token', 'Bad Gateway');
    await expect(sendDeviceTokenAsync('u1', undefined)).resolves.toBeDefined();
    expect(JSON.stringify(backend.requestsTo('/push_token')[0].body)).toBe('{"token":null,"uid":"u1"}');
  });

  it('fails when the request can’t be delivered', async () => {
    backend.on('POST', '/push_token', new Error('offline'));
    await expect(sendDeviceTokenAsync('u1', 'tok')).rejects.toThrow('Sin conexión, inténtalo nuevamente');
  });
});
