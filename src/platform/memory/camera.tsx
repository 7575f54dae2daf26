import { useEffect } from 'react';
import { View } from 'react-native';

import { useLatest } from '@/lib/useLatest';

import type { CameraHandle, CameraPort, CameraPreviewProps, PermissionStatus } from '../types';
import type { Outcome } from './outcome';

/**
 * The camera double: a preview view labelled "Vista de la cámara" that is ready as soon
 * as it is shown (unless `readyAtOnce` is false, then `ready()`), photos that are
 * `memory://photo-N.jpeg` unless scripted in `pictures`, and the permission questions asked.
 */
export class MemoryCamera implements CameraPort {
  readyAtOnce = true;
  /** Scripted outcomes of the next photos, in order; an Error fails that photo. */
  pictures: Outcome<{ uri: string }>[] = [];
  /** Every photo asked for, with its quality. */
  takes: { quality: number }[] = [];
  asked: ('camera' | 'photoLibrary')[] = [];
  cameraAnswer: PermissionStatus = 'granted';
  photoLibraryAnswer: PermissionStatus = 'granted';
  /** Previews now shown. */
  previews = 0;
  private waiting = new Set<() => void>();
  private count = 0;

  private readonly handle: CameraHandle = {
    takePicture: async ({ quality }) => {
      this.takes.push({ quality });
      const next = this.pictures.length ? this.pictures.shift()! : { uri: `memory://photo-${++this.count}.jpeg` };
      if (next instanceof Error) throw next;
      return next;
    },
  };

  /** Makes every shown preview ready. */
  ready(): void {
    for (const fire of [...this.waiting]) fire();
  }

  /** Times the camera's code was asked for ahead. */
  preloads = 0;
  async preload() {
    this.preloads++;
  }

  async requestCameraPermission() {
    this.asked.push('camera');
    return this.cameraAnswer;
  }

  async requestPhotoLibraryPermission() {
    this.asked.push('photoLibrary');
    return this.photoLibraryAnswer;
  }

  Preview = this.previewComponent();

  private previewComponent() {
    const Preview = ({ onReady, style }: CameraPreviewProps) => {
      const latest = useLatest(onReady);
      useEffect(() => {
        this.previews++;
        let done = false;
        const fire = () => {
          if (done) return;
          done = true;
          this.waiting.delete(fire);
          latest.current(this.handle);
        };
        if (this.readyAtOnce) fire();
        else this.waiting.add(fire);
        return () => {
          this.previews--;
          this.waiting.delete(fire);
        };
      }, [latest]);
      return <View accessibilityLabel="Vista de la cámara" style={style} />;
    };
    return Preview;
  }
}
