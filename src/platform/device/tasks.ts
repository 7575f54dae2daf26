// Stand-in until the real adapter lands: the in-memory double.
import { MemoryTasks } from '../memory';
import type { TaskRunnerPort } from '../types';

export function createTasks(): TaskRunnerPort {
  return new MemoryTasks();
}
