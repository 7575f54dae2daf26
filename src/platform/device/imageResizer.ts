// Stand-in until the real adapter lands: the in-memory double.
import { MemoryImageResizer } from '../memory';
import type { ImageResizerPort } from '../types';

export function createImageResizer(): ImageResizerPort {
  return new MemoryImageResizer();
}
