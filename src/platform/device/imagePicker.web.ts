// Browser side of the image picker; the phone's is imagePicker.native.ts.
import type { ImagePickerPort, PickedImage } from '../types';

/**
 * Opens the browser's file chooser through a hidden `<input type="file">`; with
 * `capture` a phone's browser offers its camera. Resolves null when the chooser
 * is dismissed (the input's `cancel` event).
 */
function choose(capture: boolean): Promise<PickedImage> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (picked: PickedImage) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createImagePicker(): ImagePickerPort {
  return {
    takePhoto: () => choose(true),
    pickFromGallery: () => choose(false),
  } satisfies ImagePickerPort;
}
