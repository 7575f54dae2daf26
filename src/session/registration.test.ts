/*
 * Checks that waiters are held while a registration is under way, and no longer than the time
 * limit. The pending registration is module state shared by the tests, so their order counts: the
 * last one leaves its registration unended.
 */
import { beginRegistration, registrationSettled } from './registration';

describe('registration under way', () => {
  it('resolves at once when none is under way', async () => {
    await expect(registrationSettled()).resolves.toBeUndefined();
  });

  it('holds waiters until the registration ends', async () => {
    const end = beginRegistration();
    let settled = false;
    void registrationSettled().then(() => (settled = true));

    // One turn of the promise queue is enough for an already resolved wait to set `settled`, so
    // false here means it is held.
    await Promise.resolve();
    expect(settled).toBe(false);
    end();
    // The release passes through several promise steps; setImmediate runs after them.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    await expect(registrationSettled()).resolves.toBeUndefined();
  });

  it('lets waiters go after the time limit when a registration never ends', async () => {
    jest.useFakeTimers();
    try {
      beginRegistration();
      let settled = false;
      void registrationSettled(15000).then(() => (settled = true));

      // 14999 ms and then 1 more make exactly 15000, which pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(14999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
