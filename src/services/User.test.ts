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

it.each([
  ['getById', () => User.getById('u1'), 'GET', '/washer/u1/get_info', undefined],
  ['update', () => User.update('u1', { geo: { latitude: -33.45, longitude: -70.66 } }), 'POST', '/userinfo/u1', { geo: { latitude: -33.45, longitude: -70.66 } }],
  [
    'registerUser',
    () => User.registerUser('u1', { name: 'Ana', lastname: '', email: 'a@b.cl', picture: 'p', phoneNumber: '+56' }),
    'POST',
    '/register_user/w/u1',
    { name: 'Ana', lastname: '', email: 'a@b.cl', picture: 'p', phoneNumber: '+56' },
  ],
  ['setUserRadius', () => User.setUserRadius('u1', 10), 'POST', '/washer/u1/set_radius/10', {}],
  ['setUserStatus true', () => User.setUserStatus('u1', true), 'POST', '/washer/u1/set_send_now/true', {}],
  ['setUserStatus false', () => User.setUserStatus('u1', false), 'POST', '/washer/u1/set_send_now/false', {}],
  ['setUserSchedule', () => User.setUserSchedule('u1', false), 'POST', '/washer/u1/set_schedule/false', {}],
  ['setUserAutoAccept', () => User.setUserAutoAccept('u1', true), 'POST', '/washer/u1/set_auto_accept/true', {}],
] as const)('%s sends %s %s and gives the data', async (_op, call, method, path, body) => {
  await expect(call()).resolves.toEqual({ ok: 1 });
  expect(backend.requests).toHaveLength(1);
  expect(backend.requests[0]).toMatchObject({ method, path, headers: { Authorization: 'Bearer memory-id-token:u1' } });
  expect(backend.requests[0].body).toEqual(body);
});

it('registerUser sends only the five registration values, in order', async () => {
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
  expect(backend.requests[0].path).toBe('/washer/a%2Fb/get_info');
});

it('gives an absent record when the reply has none, and fails with the backend’s error', async () => {
  backend.on('GET', '/washer/u1/get_info', { success: true });
  await expect(User.getById('u1')).resolves.toBeUndefined();
  backend.on('POST', '/washer/u1/set_send_now/false', { success: false, error: { message: 'No autorizado' } });
  await expect(User.setUserStatus('u1', false)).rejects.toThrow('No autorizado');
});
