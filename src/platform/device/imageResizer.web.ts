// Browser side of the image resizer; the phone's is imageResizer.native.ts.
import type { ImageResizerPort } from '../types';
import { fitWithin } from './imageResizerFit';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A picture from another origin would taint the canvas; ask for it with CORS.
    if (/^https?:/i.test(uri)) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('No se pudo leer la imagen'));
    image.src = uri;
  });
}

/** Draws the image on a canvas of the fitted size and gives it as a JPEG `data:` URL. */
export function createImageResizer(): ImageResizerPort {
  return {
    async resizeToJpeg(uri, maxWidth, maxHeight, quality) {
      const image = await loadImage(uri);
      const size = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('El navegador no puede redimensionar imágenes');
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(image, 0, 0, size.width, size.height);
      return { uri: canvas.toDataURL('image/jpeg', quality) };
    },
  } satisfies ImageResizerPort;
}
