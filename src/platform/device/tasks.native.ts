// The phone's task runner, an Android foreground service; the browser's is in tasks.web.ts.
import { AppState } from 'react-native';
import BackgroundService from 'react-native-background-actions';

import { log } from '@/lib/log';

import type { LocationPort, TaskOptions, TaskRunnerPort } from '../types';

/** The parts of react-native-background-actions this runner uses. */
export type BackgroundActions = Pick<typeof BackgroundService, 'start' | 'stop' | 'isRunning' | 'updateNotification'>;

/** Whether the app is in front, and a way to hear when it comes there. */
export interface Foreground {
  readonly currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * The location task as a foreground service of type location, with its persistent
 * notification. Android 14 refuses such a service without the fine-location permission,
 * and Android 12 refuses to start one from the background, so `start` first waits for the
 * permission (asking through the location port, which shares one dialog with any other
 * ask in flight) and for the app to be in front.
 */
export class ForegroundServiceRunner implements TaskRunnerPort {
  /** Services started so far; tells a late body from the current one. */
  private starts = 0;

  constructor(
    private readonly location: LocationPort,
    private readonly service: BackgroundActions = BackgroundService,
    private readonly foreground: Foreground = AppState,
  ) {}

  async start<P extends object>(task: (parameters: P) => Promise<void>, options: TaskOptions<P>): Promise<void> {
    if ((await this.location.ensurePermission()) !== 'granted') {
      throw new Error('Location permission denied: the location task needs it to start');
    }
    await this.inFront();
    const start = ++this.starts;
    // The service stops itself when the body ends; a body that fails must end too, not hang it.
    // The library stops whatever service runs then, so the body of a service stopped and
    // started again since (a sign-out and sign-in during its rest) never reports its end.
    const body = async (parameters?: P) => {
      try {
        await task(parameters ?? options.parameters);
      } catch (e) {
        log.error(`tasks: ${options.taskName} ended with an error`, e);
      }
      if (start !== this.starts) await new Promise<never>(() => undefined);
    };
    await this.service.start(body, {
      taskName: options.taskName,
      taskTitle: options.taskTitle,
      taskDesc: options.taskDesc,
      taskIcon: options.taskIcon,
      linkingURI: options.linkingURI,
      parameters: options.parameters,
      foregroundServiceType: ['location'],
    });
    log.info(`tasks: ${options.taskName} started`);
  }

  async stop(): Promise<void> {
    await this.service.stop();
  }

  isRunning(): boolean {
    return this.service.isRunning();
  }

  async updateNotification(update: { taskDesc: string }): Promise<void> {
    // The service may have been stopped meanwhile; the library throws then.
    if (this.service.isRunning()) await this.service.updateNotification({ taskDesc: update.taskDesc });
  }

  private inFront(): Promise<void> {
    // Only a known background waits: at launch the state can still read "unknown".
    if (this.foreground.currentState !== 'background') return Promise.resolve();
    return new Promise((resolve) => {
      const subscription = this.foreground.addEventListener('change', (state) => {
        if (state !== 'active') return;
        subscription.remove();
        resolve();
      });
    });
  }
}

export function createTasks(location: LocationPort): TaskRunnerPort {
  return new ForegroundServiceRunner(location);
}
