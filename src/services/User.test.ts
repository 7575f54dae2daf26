/*
 * Runs the `User` calls against a fake backend, then reads `backend.requests` for what was sent
 * and the promise for what the reply became. Each test starts with catch-all GET and POST replies
 * and `u1` signed in; a test that needs another reply registers its own route, which wins over the
 * catch-all.
 */
import { makeAuthUser } from '@/platform/memory';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Config } from './Config';
import { User } from './User';

let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT).on('GET', /.*/, { success: true, data: { ok: 1 } }).on('POST', /.*/, {
    success: true,
    data: { ok: 1 },
  });
  testPlatform().auth.setUser(makeAuthUser('u1'));
});
afterEach(() => backend.restore());

// Each operation's method and path are in the wire contract table (wireContract.test.ts).

it('registerUser sends only the five registration values, in order', async () => {
  // The keys are shuffled and `extra` is added, so both the order and the selection must come from
  // `registerUser` itself.
  const profile = { phoneNumber: '+56', picture: 'p', email: 'a@b.cl', lastname: 'R', name: 'Ana', extra: 'x' };
  await User.registerUser('u1', profile);
  expect(Object.keys(backend.requests[0].body as object)).toEqual(['name', 'lastname', 'email', 'picture', 'phoneNumber']);
});

it('update sends only the given fields', async () => {
  await User.update('u1', { acceptTOS: true });
  expect(backend.requests[0].body).toEqual({ acceptTOS: true });
});

it('keeps an id with path characters inside its segment', async () => {
  await User.getById('a/b');
  // Unescaped, the slash would make two segments: `/washer/a/b/get_info`.
  expect(backend.requests[0].path).toBe('/washer/a%2Fb/get_info');
});

it('gives an absent record when the reply has none, and fails with the backend’s error', async () => {
  // No `data` at all is still a success: `getById` resolves to undefined instead of failing.
  backend.on('GET', '/washer/u1/get_info', { success: true });
  await expect(User.getById('u1')).resolves.toBeUndefined();
  backend.on('POST', '/washer/u1/set_send_now/false', { success: false, error: { message: 'No autorizado' } });
  await expect(User.setUserStatus('u1', false)).rejects.toThrow('No autorizado');
});

// Only a record passes through; any other `data` becomes an empty change, a list included.
it.each([
  ['a record', { active: true }, { active: true }],
  ['nothing', undefined, {}],
  ['a list', [true], {}],
  ['a text', 'ok', {}],
])('a change gives the fields its reply holds: from %s', async (_case, data, fields) => {
  backend.on('POST', '/washer/u1/set_send_now/true', { success: true, data });
  await expect(User.setUserStatus('u1', true)).resolves.toEqual(fields);
});
