// Stand-in until the real adapter lands: the in-memory double.
import { MemorySound } from '../memory';
import type { SoundPort } from '../types';

export function createSound(): SoundPort {
  return new MemorySound();
}
