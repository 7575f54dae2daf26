// Stand-in until the real adapter lands: the in-memory double.
import { MemoryLocation } from '../memory';
import type { LocationPort } from '../types';

export function createLocation(): LocationPort {
  return new MemoryLocation();
}
