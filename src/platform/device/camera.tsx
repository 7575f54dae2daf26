// The back camera, through expo-camera, on the phone and in the browser alike.
import type { CameraView as CameraViewType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LoadFailed } from '@/lib/LoadFailed';
import { log } from '@/lib/log';

import type { CameraPort, CameraPreviewProps, PermissionStatus } from '../types';

/**
 * expo-camera and expo-image-picker are loaded on first use, or ahead with `preload` (in a
 * bundle of their own in the browser build, which the sign-in screen never waits for): their
 * native modules must not be touched at start-up either, where a missing one (tests) would
 * fail every import of the platform.
 */
let cameraModule: typeof import('expo-camera') | null = null;
const camera = async () => (cameraModule ??= await import('expo-camera'));
const imagePicker = () => import('expo-image-picker');

/** How long a photo waits for the preview's first frames, in steps. */
const NOT_READY_WAIT_MS = 200;
const NOT_READY_TRIES = 15;

/**
 * In the browser the preview says it is ready once the stream opens, a moment before its
 * first frame: a photo asked for in between is tried again shortly, instead of failing.
 */
async function whenFramesArrive<T>(take: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await take();
    } catch (e) {
      if ((e as { code?: unknown })?.code !== 'ERR_CAMERA_NOT_READY' || attempt >= NOT_READY_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, NOT_READY_WAIT_MS));
    }
  }
}

const status = (p: { granted: boolean; canAskAgain?: boolean; status?: string }): PermissionStatus =>
  p.granted ? 'granted' : p.status === 'undetermined' ? 'undetermined' : 'denied';

/**
 * expo-camera mirrors the browser's preview when the stream doesn't say it faces back (a
 * laptop's camera, chromium's fake one), while the photos it takes are never mirrored: the
 * preview is turned back so the washer sees what the photo will hold.
 */
function mirroredInBrowser(wrapper: View | null): boolean {
  if (Platform.OS !== 'web') return false;
  const video = (wrapper as unknown as { querySelector?: (s: string) => Element | null } | null)?.querySelector?.('video');
  return !!video && getComputedStyle(video).transform.startsWith('matrix(-1');
}

function Preview({ onReady, style }: CameraPreviewProps) {
  const [loaded, setLoaded] = useState(cameraModule);
  const [failed, setFailed] = useState(false);
  const [unmirror, setUnmirror] = useState(false);
  // expo-camera says it is ready as it takes the stream, before it draws the video for it (and
  // mirrors it): the drawing is looked at once that render is in the page.
  const [readyTimes, setReadyTimes] = useState(0);
  useEffect(() => {
    if (readyTimes) setUnmirror(mirroredInBrowser(wrapper.current));
  }, [readyTimes]);
  const view = useRef<CameraViewType>(null);
  const wrapper = useRef<View>(null);
  useEffect(() => {
    if (loaded || failed) return;
    let shown = true;
    camera().then(
      (m) => shown && setLoaded(m),
      (e) => {
        // In the browser its code is a bundle of its own, which a lost connection can keep away.
        log.error('camera: could not load the camera', e);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [loaded, failed]);
  if (failed) {
    return <LoadFailed message="No se pudo cargar la cámara. Revisa tu conexión." onRetry={() => setFailed(false)} style={style} />;
  }
  // The preview's place, dark, until the camera's code is there (a moment, once).
  if (!loaded) return <View style={[styles.preview, style]} />;
  const { CameraView } = loaded;
  return (
    <View ref={wrapper} style={[styles.preview, style, unmirror && styles.unmirror]}>
      <CameraView
        ref={view}
        style={styles.preview}
        facing="back"
        // No sound is recorded, so no microphone is asked for.
        mode="picture"
        mute
        onCameraReady={() => {
          setReadyTimes((n) => n + 1);
          onReady({
            async takePicture({ quality }) {
              const current = view.current;
              if (!current) throw new Error('La cámara ya no está en pantalla');
              // JPEG everywhere: the browser would give a PNG otherwise, and the photo is stored as .jpeg.
              const photo = await whenFramesArrive(() => current.takePictureAsync({ quality, imageType: 'jpg' }));
              if (!photo?.uri) throw new Error('La cámara no entregó la foto');
              return { uri: photo.uri };
            },
          });
        }}
      />
    </View>
  );
}

export function createCamera(): CameraPort {
  return {
    Preview,
    async preload() {
      await Promise.all([camera(), imagePicker()]);
    },
    requestCameraPermission: async () => status(await (await camera()).Camera.requestCameraPermissionsAsync()),
    requestPhotoLibraryPermission: async () => status(await (await imagePicker()).requestMediaLibraryPermissionsAsync()),
  } satisfies CameraPort;
}

const styles = StyleSheet.create({
  preview: { flex: 1 },
  unmirror: { transform: [{ scaleX: -1 }] },
});
