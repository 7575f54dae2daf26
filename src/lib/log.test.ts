/*
 * Checks what the log stores for each kind of detail, read back through `log.entries`.
 */
import { log } from './log';

describe('diagnostic log', () => {
  // The entries outlive a test, and `entries[0]` must be this test's own.
  beforeEach(() => log.clear());

  it('keeps an inlined picture short and every other detail as given', () => {
    const photo = `data:image/jpeg;base64,${'A'.repeat(100_000)}`;
    const record = { uri: 'x' };
    log.info('photo.uri', photo, 'file:///tmp/a.jpeg', record);
    const [shown, path, same] = log.entries[0].details as [string, string, unknown];
    expect(shown.length).toBeLessThan(120);
    expect(shown.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The prefix's 23 characters plus 100,000 make 100023.
    expect(shown).toContain('100023 caracteres');
    expect(path).toBe('file:///tmp/a.jpeg');
    expect(same).toBe(record);
  });
});
