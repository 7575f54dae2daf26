import { log } from '@/lib/log';

import type { TaskOptions, TaskRunnerPort } from '../types';

/**
 * An in-app task runner, the same on the phone and in the browser: the task body runs
 * as ordinary asynchronous work of the app (not awaited), for as long as the app does.
 * The persistent notification is only recorded and logged.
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

export function createTasks(): TaskRunnerPort {
  return new LoopTaskRunner();
}
