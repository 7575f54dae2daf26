// Stand-in until the real adapter lands: the in-memory double.
import { MemoryDevice } from '../memory';
import type { DevicePort } from '../types';

export function createDevice(): DevicePort {
  return new MemoryDevice();
}
