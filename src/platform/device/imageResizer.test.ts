/*
 * Checks the size arithmetic of fitWithin directly, then the phone resizer that uses it, with the
 * image library mocked. The resizer tests stand in for the library's chain of calls: manipulate,
 * an optional resize, renderAsync and saveAsync. Which image's saveAsync was called, and the
 * address it gave, show whether the resized or the original picture was saved.
 */
import { fitWithin } from './imageResizerFit';

// The test setup has already loaded the real adapters, so this file loads its own copy
// against the mocked library.
function load() {
  // isolateModules runs its callback synchronously, so this is set before load returns.
  let loaded!: { adapter: typeof import('./imageResizer.native'); library: typeof import('expo-image-manipulator') };
  jest.isolateModules(() => {
    loaded = { adapter: require('./imageResizer.native'), library: require('expo-image-manipulator') };
  });
  return loaded;
}

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

describe('fitWithin', () => {
  // The smaller ratio decides: 4000 × 3000 in a 300 box scales by min(1, 0.075, 0.1) = 0.075,
  // giving 300 × 225. For 10000 × 1 the scale is 0.03, so the height rounds to 0 and is raised to
  // 1.
  it.each([
    { size: [4000, 3000], fitted: [300, 225], why: 'landscape fits by its width' },
    { size: [3000, 4000], fitted: [225, 300], why: 'portrait fits by its height' },
    { size: [1000, 1000], fitted: [300, 300], why: 'square fills the box' },
    { size: [301, 300], fitted: [300, 299], why: 'one pixel too wide is scaled' },
    { size: [300, 300], fitted: [300, 300], why: 'an exact fit stays' },
    { size: [120, 80], fitted: [120, 80], why: 'a small image is not enlarged' },
    { size: [10000, 1], fitted: [300, 1], why: 'a thin strip keeps at least one pixel' },
  ])('$why', ({ size, fitted }) => {
    expect(fitWithin(size[0], size[1], 300, 300)).toEqual({ width: fitted[0], height: fitted[1] });
  });

  it('refuses an image without a size', () => {
    expect(() => fitWithin(0, 100, 300, 300)).toThrow();
    // Comparisons with NaN are false, so the guard's negated `> 0` test catches it as well as
    // zero.
    expect(() => fitWithin(NaN, 100, 300, 300)).toThrow();
  });
});

describe('phone image resizer', () => {
  const { adapter, library } = load();
  const { createImageResizer } = adapter;
  const { SaveFormat } = library;
  const manipulate = library.ImageManipulator.manipulate as jest.Mock;

  function image(width: number, height: number, uri: string) {
    return { width, height, saveAsync: jest.fn(async () => ({ uri, width, height })) };
  }

  it('resizes a large photo to fit and saves it as JPEG at the given quality', async () => {
    const original = image(4000, 3000, 'file:///original.jpg');
    const resized = image(300, 225, 'file:///resized.jpg');
    const resize = jest.fn(() => ({ renderAsync: async () => resized }));
    // The answers are queued in the adapter's order: the first call loads the photo to learn its
    // size, the second resizes the loaded image.
    manipulate
      .mockReturnValueOnce({ renderAsync: async () => original })
      .mockReturnValueOnce({ resize });

    const result = await createImageResizer().resizeToJpeg('file:///photo.jpg', 300, 300, 0.95);

    expect(manipulate).toHaveBeenNthCalledWith(1, 'file:///photo.jpg');
    expect(resize).toHaveBeenCalledWith({ width: 300, height: 225 });
    expect(resized.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.95 });
    expect(result).toEqual({ uri: 'file:///resized.jpg' });
  });

  it('saves a photo that already fits without resizing it', async () => {
    const original = image(200, 100, 'file:///saved.jpg');
    // Only one answer is queued, since 200 × 100 gives a scale of 1 and the adapter saves the
    // original.
    manipulate.mockReturnValueOnce({ renderAsync: async () => original });

    const result = await createImageResizer().resizeToJpeg('file:///small.png', 300, 300, 0.95);

    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(original.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.95 });
    expect(result).toEqual({ uri: 'file:///saved.jpg' });
  });

  // Clears the call count too: without it, the two calls of the resize test would break the count
  // of one expected above.
  afterEach(() => manipulate.mockReset());
});
