/*
 * Checks how block ids are normalised and how the availability calls turn backend replies into
 * blocks and ids. A fake backend at the configured endpoint answers by method and path and records
 * the requests, so both the value read and the body sent can be compared. A refusal resolves as a
 * reply, whereas an unreadable one rejects.
 */
import { makeAuthUser } from '@/platform/memory';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { AvailabilityApi, blockId } from './AvailabilityApi';
import { Config } from './Config';

// Text is judged after trimming, so a single space gives null, and NaN never becomes the id "NaN".
it.each([
  ['a text', 'a1', 'a1'],
  ['a number', 7, '7'],
  ['absent', undefined, null],
  ['null', null, null],
  ['empty text', ' ', null],
  ['an object', { $oid: '1' }, null],
  ['not a number', NaN, null],
] as const)('blockId of %s', (_what, raw, expected) => {
  expect(blockId(raw)).toBe(expected);
});

describe('AvailabilityApi reads the replies', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = fakeBackend(Config.API_ENDPOINT);
    testPlatform().auth.setUser(makeAuthUser('u1'));
  });
  afterEach(() => backend.restore());

  it('gives the offered blocks as ids and texts, in order, leaving out those without an id', async () => {
    // The entry without `_id` and the bare 'x' are dropped; a null hour stays as an empty text,
    // and the number 10 becomes '10'.
    backend.on('GET', '/availabilities', {
      success: true,
      data: [{ _id: 3, block: '08:00' }, { block: '09:00' }, 'x', { _id: 'a', block: null }, { _id: 'b', block: 10 }],
    });
    await expect(AvailabilityApi.getAvailabilities()).resolves.toEqual({
      success: true,
      data: [
        { id: '3', block: '08:00' },
        { id: 'a', block: '' },
        { id: 'b', block: '10' },
      ],
    });
  });

  it('gives the saved ids as texts, and hands a refusal back as a reply with the backend’s message', async () => {
    backend
      .on('GET', '/washer/u1/availabilities', { success: true, data: [{ _id: 7 }, { _id: '' }, { _id: '2' }] })
      .on('POST', '/washer/add_availabilities', { success: false, error: { message: 'Bloque cerrado' } });
    await expect(AvailabilityApi.getMyAvailabilities({ washerId: 'u1' })).resolves.toEqual({ success: true, data: ['7', '2'] });
    // Mixed ids go in, and the recorded body must hold texts only: 7 is sent as '7'.
    const refused = await AvailabilityApi.postAvailabilities({ washerId: 'u1', blocks: [7, '2'] });
    expect(refused).toMatchObject({ success: false, error: { message: 'Bloque cerrado' } });
    expect(backend.requestsTo('/washer/add_availabilities')[0].body).toEqual({ washerId: 'u1', blocks: ['7', '2'] });
  });

  it.each([
    ['a successful reply without a list', { success: true, data: { blocks: [] } }],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('fails on %s', async (_case, reply) => {
    // The first reply is valid JSON but its data is no array; both cases end in the same message.
    backend.on('GET', '/availabilities', reply);
    await expect(AvailabilityApi.getAvailabilities()).rejects.toMatchObject({ message: 'Respuesta del servidor no válida' });
  });
});
