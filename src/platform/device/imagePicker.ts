// Stand-in until the real adapter lands: the in-memory double.
import { MemoryImagePicker } from '../memory';
import type { ImagePickerPort } from '../types';

export function createImagePicker(): ImagePickerPort {
  return new MemoryImagePicker();
}
