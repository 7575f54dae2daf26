/*
 * Checks that the in-app runner starts a body without awaiting it, and that stopping is
 * cooperative: the body itself has to look at isRunning between passes.
 */
import { LoopTaskRunner } from './tasks.web';

const options = {
  taskName: 'GeoLocation',
  taskTitle: 'UpdateGeoLocation',
  taskDesc: 'GeoLocation',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  linkingURI: 'WasherScheme://chat/jane',
  parameters: { delay: 5000 },
};

describe('the in-app task runner', () => {
  it('runs the body without waiting for it, until stopped', async () => {
    jest.useFakeTimers();
    try {
      const runner = new LoopTaskRunner();
      let passes = 0;
      let ended = false;
      const body = async ({ delay }: { delay: number }) => {
        while (runner.isRunning()) {
          passes++;
          await new Promise((r) => setTimeout(r, delay));
        }
        ended = true;
      };

      await runner.start(body, options); // would never resolve if it awaited the loop
      expect(runner.isRunning()).toBe(true);
      // Passes begin at 0, 5000 and 10000 ms, so 10001 ms takes in exactly three.
      await jest.advanceTimersByTimeAsync(10_001);
      expect(passes).toBe(3);

      await runner.stop();
      // The loop is resting until 15000 ms; it then wakes, sees the runner stopped and ends
      // without a fourth pass.
      await jest.advanceTimersByTimeAsync(5000);
      expect(ended).toBe(true);
      expect(passes).toBe(3);
    } finally {
      // In a finally, so a failed expectation doesn't leave fake timers to the next test.
      jest.useRealTimers();
    }
  });

  it('survives a body that fails, and keeps the notification text', async () => {
    const runner = new LoopTaskRunner();
    await runner.start(async () => {
      throw new Error('boom');
    }, options);
    expect(runner.description).toBe('GeoLocation');
    await runner.updateNotification({ taskDesc: '(-33.45, -70.66)' });
    expect(runner.description).toBe('(-33.45, -70.66)');
    // A failed body is only logged; the flag stays true until stop is called.
    expect(runner.isRunning()).toBe(true);
  });
});
