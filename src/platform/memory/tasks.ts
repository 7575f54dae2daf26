import type { TaskOptions, TaskRunnerPort } from '../types';

/** The background task double: runs the task body at once and records the starts, stops and notification texts. */
export class MemoryTasks implements TaskRunnerPort {
  running = false;
  startErrors: Error[] = [];
  starts: TaskOptions<object>[] = [];
  stops = 0;
  descriptions: string[] = [];
  /** The promise of the task body last started; settles when the loop ends. */
  body: Promise<void> | null = null;

  async start<P extends object>(task: (parameters: P) => Promise<void>, options: TaskOptions<P>) {
    if (this.startErrors.length) throw this.startErrors.shift();
    this.starts.push(options as TaskOptions<object>);
    this.running = true;
    this.body = task(options.parameters).catch(() => undefined);
  }
  async stop() {
    this.stops++;
    this.running = false;
  }
  isRunning() {
    return this.running;
  }
  async updateNotification(update: { taskDesc: string }) {
    this.descriptions.push(update.taskDesc);
  }
}
