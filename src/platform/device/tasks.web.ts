// The browser's task runner; the phone's foreground service is in tasks.native.ts.
import { log } from '@/lib/log';

import type { LocationPort, TaskOptions, TaskRunnerPort } from '../types';

/**
 * An in-app task runner: the task body runs as ordinary asynchronous work of the page
 * (not awaited), for as long as the page does. The persistent notification is only
 * recorded and logged.
 */
export class LoopTaskRunner implements TaskRunnerPort {
  private running = false;
  /** The notification's text: the task description, replaced by `updateNotification`. */
  description = '';

  async start<P extends object>(task: (parameters: P) => Promise<void>, options: TaskOptions<P>): Promise<void> {
    this.running = true;
    this.description = options.taskDesc;
    log.info(`tasks: ${options.taskName} started`);
    // The body checks `isRunning()` between passes; it isn't awaited here.
    Promise.resolve()
      .then(() => task(options.parameters))
      .catch((e) => log.error(`tasks: ${options.taskName} ended with an error`, e));
  }

  async stop(): Promise<void> {
    if (this.running) log.info('tasks: stopped');
    this.running = false;
  }

  isRunning(): boolean {
    return this.running;
  }

  async updateNotification(update: { taskDesc: string }): Promise<void> {
    this.description = update.taskDesc;
    log.info(`tasks: ${update.taskDesc}`);
  }
}

/** The page's task runner; the position's permission is asked by the loop's own readings. */
export function createTasks(_location: LocationPort): TaskRunnerPort {
  return new LoopTaskRunner();
}
