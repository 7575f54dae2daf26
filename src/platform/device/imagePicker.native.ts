// Phone side of the image picker; the browser's is imagePicker.web.ts.
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort, PickedImage } from '../types';

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage {
  if (result.canceled || !result.assets?.length) return null;
  const { uri, width, height } = result.assets[0];
  return { uri, width, height };
}

export function createImagePicker(): ImagePickerPort {
  return {
    async takePhoto() {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Se negó el permiso para acceder a la cámara');
      return firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
    },
    // Android's system photo picker needs no permission of its own.
    async pickFromGallery() {
      return firstImage(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }));
    },
  } satisfies ImagePickerPort;
}
