/*
 * Checks how waiters are held while a registration runs and let go when it ends or the time limit
 * passes. The module keeps the current registration in one variable shared by these tests, so the
 * earlier ones end what they begin. The last leaves its registration open, and a test placed after
 * it would start with one under way.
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

    await Promise.resolve();
    expect(settled).toBe(false);
    end();
    // setImmediate fires after the queued promise callbacks have run, so the chain from end() to
    // the flag is complete by then.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    await expect(registrationSettled()).resolves.toBeUndefined();
  });

  it('with two under way, holds waiters until the second ends, whether they asked before or after the first ended', async () => {
    const endFirst = beginRegistration();
    const endSecond = beginRegistration();
    const settled: string[] = [];
    void registrationSettled().then(() => settled.push('asked with both under way'));
    // The second registration has already replaced the first as the pending one, so the earlier
    // waiter holds the second's promise too. Ending the first releases nobody and, being no longer
    // current, doesn't clear the second.
    endFirst();
    void registrationSettled().then(() => settled.push('asked after the first ended'));
    await new Promise((r) => setImmediate(r));
    expect(settled).toEqual([]);

    endSecond();
    await new Promise((r) => setImmediate(r));
    expect(settled.sort()).toEqual(['asked after the first ended', 'asked with both under way']);
  });

  it('lets waiters go after the time limit when a registration never ends', async () => {
    // Faked before the wait begins, so that its timer is one the test can advance.
    jest.useFakeTimers();
    try {
      beginRegistration();
      let settled = false;
      void registrationSettled(15000).then(() => (settled = true));

      await jest.advanceTimersByTimeAsync(14999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
