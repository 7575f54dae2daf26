/*
 * Tests the expo-camera adapter with the native modules mocked, and holds it and the in-memory
 * double to the same basic contract. The mocks share module-level state with the tests: the photos
 * taken, how many attempts must still fail, and the callback that reports the preview ready. That
 * state is reset before each test. A test draws the preview, waits for it to load, fires
 * readiness, and then takes photos through the handle it was given.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { MemoryCamera } from '../memory/camera';
import type { CameraHandle, CameraPort } from '../types';
import { createCamera } from './camera';

// expo-camera stand-in: a preview whose readiness the test fires and whose photos are recorded.
const mockTaken: Record<string, unknown>[] = [];
/** Photos asked for before the preview has frames fail as the browser's camera does. */
let mockFramelessTakes = 0;
let mockCameraReady: (() => void) | null = null;
// Jest lifts this call above the imports, so the factory requires React itself and refers to outer
// variables whose names start with `mock`, which Jest allows.
jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const CameraView = React.forwardRef((props: { onCameraReady?: () => void; facing?: string }, ref: unknown) => {
    // The adapter takes photos through the ref it puts on `CameraView`, so the method has to be
    // exposed there.
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: async (options: Record<string, unknown>) => {
        if (mockFramelessTakes > 0) {
          mockFramelessTakes--;
          // The adapter decides by `code` whether to try again; an error with another code would
          // be thrown at once.
          throw Object.assign(new Error('HTMLVideoElement does not have enough camera data to construct an image yet.'), { code: 'ERR_CAMERA_NOT_READY' });
        }
        // The `facing` prop is kept beside the options, so one comparison covers both the side
        // used and the photo settings.
        mockTaken.push({ ...options, facing: props.facing });
        return { uri: 'file:///cache/photo.jpg', width: 10, height: 10 };
      },
    }));
    // Set while drawing, so a value other than null also tells that the lazily loaded preview is
    // on screen.
    mockCameraReady = () => props.onCameraReady?.();
    return React.createElement(View, { accessibilityLabel: 'Vista de la cámara' });
  });
  return {
    CameraView,
    Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })) },
  };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

/** The camera's code loads on first use: its preview is there a moment after the first draw; then it gets ready. */
async function previewReady() {
  await waitFor(() => expect(mockCameraReady).not.toBeNull());
  // Readiness sets state in the preview, hence `act`.
  act(() => mockCameraReady!());
}

beforeEach(() => {
  // Emptied in place, as the mock keeps pushing to this same array.
  mockTaken.length = 0;
  mockFramelessTakes = 0;
  mockCameraReady = null;
});

describe.each([
  [
    'expo-camera',
    () => ({
      port: createCamera() as CameraPort,
      ready: previewReady,
    }),
  ],
  [
    'memory double',
    () => {
      const port = new MemoryCamera();
      // Makes the double hold its handle back until `ready()`, as the real preview does, so the
      // zero handles expected below apply to both.
      port.readyAtOnce = false;
      return { port: port as CameraPort, ready: async () => act(() => port.ready()) };
    },
  ],
])('%s camera', (_name, make) => {
  it('hands over a camera only once the preview is ready, and it takes photos as local files', async () => {
    const { port, ready } = make();
    const handles: CameraHandle[] = [];
    render(<port.Preview onReady={(h) => handles.push(h)} />);
    expect(handles).toHaveLength(0);
    await ready();
    expect(handles).toHaveLength(1);
    const photo = await handles[0].takePicture({ quality: 0.5 });
    expect(typeof photo.uri).toBe('string');
    expect(photo.uri).not.toBe('');
  });
});

describe('expo-camera adapter', () => {
  it('takes a JPEG with the back camera at the asked quality', async () => {
    const handles: CameraHandle[] = [];
    const { Preview } = createCamera();
    render(<Preview onReady={(h) => handles.push(h)} />);
    await previewReady();
    await expect(handles[0].takePicture({ quality: 0.5 })).resolves.toEqual({ uri: 'file:///cache/photo.jpg' });
    expect(mockTaken).toEqual([{ quality: 0.5, imageType: 'jpg', facing: 'back' }]);
  });

  describe('a photo asked for before the preview has frames', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The preview's camera, and a photo taken with it while the clock runs on. */
    async function photo() {
      const handles: CameraHandle[] = [];
      const { Preview } = createCamera();
      render(<Preview onReady={(h) => handles.push(h)} />);
      await previewReady();
      // Both outcomes become plain values, so a rejection that happens while the clock is being
      // advanced is already handled.
      const taken = handles[0].takePicture({ quality: 0.5 }).then(
        (p) => ({ ok: true as const, p }),
        (e) => ({ ok: false as const, e }),
      );
      // Longer than the adapter's whole wait. The async form also lets the promises between two
      // timers settle, without which the next retry would not be scheduled.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      return taken;
    }

    it('waits for them rather than failing', async () => {
      // Three attempts fail, each followed by a 200 ms pause, and the fourth succeeds after 600
      // ms; the failed ones record no photo.
      mockFramelessTakes = 3;
      expect(await photo()).toEqual({ ok: true, p: { uri: 'file:///cache/photo.jpg' } });
      expect(mockTaken).toHaveLength(1);
    });

    it('gives up after about three seconds without frames', async () => {
      mockFramelessTakes = 100;
      const result = await photo();
      expect(result.ok).toBe(false);
      expect((result as { e: { code: string } }).e.code).toBe('ERR_CAMERA_NOT_READY');
      // 15 attempts use up 15 of the 100 failures, with 14 pauses of 200 ms between them: 2.8
      // seconds.
      expect(100 - mockFramelessTakes).toBe(15);
    });
  });

  it('reads the answers to both permission questions', async () => {
    const camera = createCamera();
    // Not granted, and a status other than `undetermined`, reads as `denied`.
    await expect(camera.requestCameraPermission()).resolves.toBe('denied');
    await expect(camera.requestPhotoLibraryPermission()).resolves.toBe('granted');
  });
});
