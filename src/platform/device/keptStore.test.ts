/*
 * Exercises the key-value store over AsyncStorage, using new store objects to play the part of
 * later runs. Values survive from one object to the next because they live in AsyncStorage, not in
 * the store. Clearing it before each test keeps leftover keys out of the listing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeptStore } from './keptStore';

// Over AsyncStorage's own in-memory stand-in (test/setup.ts), which keeps its items for the
// whole file: what one store writes, the next run's store reads.
beforeEach(() => AsyncStorage.clear());

describe('what the phone keeps between runs', () => {
  it('gives back what an earlier run kept, and nothing for a key never kept or removed', async () => {
    await createKeptStore().set('outbox.order:o1', '{"steps":[6]}');
    const next = createKeptStore();
    await expect(next.get('outbox.order:o1')).resolves.toBe('{"steps":[6]}');
    await expect(next.get('outbox.order:o2')).resolves.toBeNull();
    await next.set('outbox.order:o1', '{"steps":[6,7]}');
    await expect(next.get('outbox.order:o1')).resolves.toBe('{"steps":[6,7]}');
    await next.remove('outbox.order:o1');
    await expect(createKeptStore().get('outbox.order:o1')).resolves.toBeNull();
  });

  it('lists the keys that start with a prefix only', async () => {
    const store = createKeptStore();
    // The last key contains the prefix but doesn't start with it, so matching anywhere in the key
    // would wrongly list it.
    for (const key of ['outbox.order:o1', 'outbox.order:o2', 'washer.record:u1', 'x.outbox.order:o3']) await store.set(key, '1');
    await expect(store.keys('outbox.order:').then((k) => k.sort())).resolves.toEqual(['outbox.order:o1', 'outbox.order:o2']);
    await expect(store.keys('nada:')).resolves.toEqual([]);
  });
});
