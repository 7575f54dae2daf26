/*
 * Drives the foreground service runner with a fake background service and a fake app state, so
 * that permission, foreground and service lifetime can be steered separately. A start passes
 * through the permission and then the wait for the front before it reaches the service, which runs
 * the wrapped body. The fake marks itself stopped when that body's promise settles, which is what
 * makes failing and late bodies observable. Tests that need the end of a body await the promise
 * the fake keeps, since start resolves without it.
 */
import { LOCATION_TASK_OPTIONS } from '@/app/location';
import { log } from '@/lib/log';

import { MemoryLocation } from '../memory';
import { ForegroundServiceRunner, type BackgroundActions, type Foreground } from './tasks.native';

/** react-native-background-actions as far as the runner sees it: it runs the body it is given. */
function fakeService() {
  // Shared by all of the fake's methods: start sets it, while stop and the end of any body clear
  // it, whichever start that body came from.
  let running = false;
  const service = {
    starts: [] as Parameters<BackgroundActions['start']>[1][],
    body: null as Promise<void> | null,
    notifications: [] as string[],
    start: jest.fn(async (task: (p?: unknown) => Promise<void>, options: Parameters<BackgroundActions['start']>[1]) => {
      running = true;
      service.starts.push(options);
      // Kept but not awaited, so start returns while the body may still be running.
      service.body = task(options.parameters).then(() => {
        running = false; // the library stops the service when the body ends
      });
    }),
    stop: jest.fn(async () => {
      running = false;
    }),
    isRunning: () => running,
    updateNotification: jest.fn(async (data: { taskDesc?: string }) => {
      // Throws when idle, so a runner that skipped its isRunning check would fail the test.
      if (!running) throw new Error('A BackgroundAction must be running before updating the notification');
      service.notifications.push(data.taskDesc ?? '');
    }),
  };
  return service;
}

function foreground(state: string) {
  const listeners = new Set<(s: string) => void>();
  const app: Foreground & { set(s: string): void } = {
    currentState: state,
    addEventListener: (_type, l) => {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
    set(s) {
      (app as { currentState: string }).currentState = s;
      // Walks a copy, because the runner's listener removes itself from the set while it is being
      // called.
      for (const l of [...listeners]) l(s);
    },
  };
  return app;
}

describe('the foreground service task runner', () => {
  it('starts a foreground service of type location with the task options, once the permission is granted', async () => {
    // Undetermined rather than granted, so the start has to ask before it can go on.
    const location = Object.assign(new MemoryLocation(), { permission: 'undetermined' as const });
    const service = fakeService();
    const runner = new ForegroundServiceRunner(location, service, foreground('active'));
    const seen: unknown[] = [];

    await runner.start(async (p) => void seen.push(p), LOCATION_TASK_OPTIONS);
    // The record in seen is made by the body, so its end is awaited before looking.
    await service.body;

    expect(location.permission).toBe('granted');
    expect(service.starts).toEqual([
      expect.objectContaining({
        taskName: 'GeoLocation',
        taskTitle: 'UpdateGeoLocation',
        taskDesc: 'GeoLocation',
        taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        linkingURI: 'WasherScheme://chat/jane',
        foregroundServiceType: ['location'],
      }),
    ]);
    // The options' parameters reach the task unchanged, through the service and the runner's
    // wrapper.
    expect(seen).toEqual([{ delay: 5000 }]);
  });

  it('does not start without the location permission, which Android 14 would refuse the service', async () => {
    const location = Object.assign(new MemoryLocation(), { permission: 'denied' as const, askAnswer: 'denied' as const });
    const service = fakeService();
    const runner = new ForegroundServiceRunner(location, service, foreground('active'));
    await expect(runner.start(async () => undefined, LOCATION_TASK_OPTIONS)).rejects.toThrow(/permission/);
    expect(service.start).not.toHaveBeenCalled();
  });

  it('waits for the app to come to the front before starting, as Android 12 requires', async () => {
    const service = fakeService();
    const app = foreground('background');
    const runner = new ForegroundServiceRunner(new MemoryLocation(), service, app);
    let started = false;
    const start = runner.start(async () => undefined, LOCATION_TASK_OPTIONS).then(() => (started = true));
    // A turn of the timer queue lets the pending promise steps run, so zero starts means the
    // runner is waiting for the front, not merely slow.
    await new Promise((r) => setTimeout(r, 0));
    expect([started, service.start.mock.calls.length]).toEqual([false, 0]);
    app.set('active');
    await start;
    expect(service.start).toHaveBeenCalledTimes(1);
  });

  it('ends the service when the body fails, and logs why', async () => {
    const service = fakeService();
    const runner = new ForegroundServiceRunner(new MemoryLocation(), service, foreground('active'));
    await runner.start(async () => {
      throw new Error('boom');
    }, LOCATION_TASK_OPTIONS);
    // Resolves although the task threw: the runner's wrapper catches and logs the error, then ends
    // normally, which lets the service stop.
    await service.body;
    expect(runner.isRunning()).toBe(false);
    expect(log.entries.some((e) => e.level === 'error' && e.message.includes('GeoLocation'))).toBe(true);
    // A pass finishing after the stop must not fail on the notification.
    await expect(runner.updateNotification({ taskDesc: '(1, 2)' })).resolves.toBeUndefined();
    expect(service.updateNotification).not.toHaveBeenCalled();
  });

  it('leaves a service started again running when the body of the one before it ends late', async () => {
    const service = fakeService();
    const runner = new ForegroundServiceRunner(new MemoryLocation(), service, foreground('active'));
    let endOld!: () => void;
    // The fake calls the body at once inside start, so endOld is assigned by the time this await
    // returns.
    await runner.start(() => new Promise<void>((resolve) => (endOld = resolve)), LOCATION_TASK_OPTIONS);
    // Saved now, because the second start replaces service.body.
    const oldBody = service.body;
    // Signed out and in again while the old loop rested: it ends only after the new start.
    await runner.stop();
    // This start raises the runner's counter from 1 to 2, while the old body still holds 1 and so
    // knows it is no longer current.
    await runner.start(() => new Promise<void>(() => undefined), LOCATION_TASK_OPTIONS);
    endOld();
    // The old body is meant never to settle, so awaiting it alone would hang; 10 ms gives a wrong
    // ending time to show. Had it settled, the fake would have cleared the running flag that now
    // belongs to the second service.
    await Promise.race([oldBody, new Promise((r) => setTimeout(r, 10))]);
    expect(runner.isRunning()).toBe(true);
  });
});
