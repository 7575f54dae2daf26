/**
 * The size of an image of `width` × `height` scaled down to fit `maxWidth` × `maxHeight`,
 * keeping its proportions. An image that already fits keeps its size: nothing is enlarged.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  if (!(width > 0 && height > 0)) throw new Error('La imagen no tiene tamaño');
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
