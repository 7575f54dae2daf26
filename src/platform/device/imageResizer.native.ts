// Phone side of the image resizer; the browser's is imageResizer.web.ts.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResizerPort } from '../types';
import { fitWithin } from './imageResizerFit';

export function createImageResizer(): ImageResizerPort {
  return {
    async resizeToJpeg(uri, maxWidth, maxHeight, quality) {
      // Both sides are computed from the loaded image, so a portrait photo fits by its height.
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const size = fitWithin(original.width, original.height, maxWidth, maxHeight);
      const image =
        size.width === original.width && size.height === original.height
          ? original
          : await ImageManipulator.manipulate(original).resize(size).renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri };
    },
  } satisfies ImageResizerPort;
}
