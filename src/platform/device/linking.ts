// Stand-in until the real adapter lands: the in-memory double.
import { MemoryLinking } from '../memory';
import type { LinkingPort } from '../types';

export function createLinking(): LinkingPort {
  return new MemoryLinking();
}
