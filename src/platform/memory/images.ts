import type { ImagePickerPort, ImageResizerPort, PickedImage } from '../types';
import { take, type Outcome } from './outcome';

/** The image picker double: scripted photos from the camera and the gallery (none, as if cancelled, unless told). */
export class MemoryImagePicker implements ImagePickerPort {
  cameraResults: Outcome<PickedImage>[] = [];
  galleryResults: Outcome<PickedImage>[] = [];
  calls: ('camera' | 'gallery')[] = [];
  async takePhoto() {
    this.calls.push('camera');
    return take(this.cameraResults, () => null);
  }
  async pickFromGallery() {
    this.calls.push('gallery');
    return take(this.galleryResults, () => null);
  }
}

/** The image resizer double: records each resize and answers with `resized:<uri>`, unless a failure is scripted. */
export class MemoryImageResizer implements ImageResizerPort {
  outcomes: Outcome<void>[] = [];
  calls: { uri: string; maxWidth: number; maxHeight: number; quality: number }[] = [];
  async resizeToJpeg(uri: string, maxWidth: number, maxHeight: number, quality: number) {
    this.calls.push({ uri, maxWidth, maxHeight, quality });
    take(this.outcomes, () => undefined);
    return { uri: `resized:${uri}` };
  }
}
