/*
 * Checks that the UUIDs webRandomUUID builds from random bytes, once crypto.randomUUID is hidden,
 * are well formed and distinct.
 */
import { webRandomUUID } from './device.web';

/**
 * The fourth group opens with 8, 9, a or b because byte 8 ends up between 0x80 and 0xbf.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs in the browser', () => {
  it('are version 4 also on a page where crypto.randomUUID is missing (not a secure origin)', () => {
    const original = globalThis.crypto.randomUUID;
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, webRandomUUID);
      for (const id of ids) expect(id).toMatch(V4);
      expect(new Set(ids).size).toBe(50);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
