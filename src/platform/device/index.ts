import type { Platform } from '../types';

import { createDevice } from './device';
import { createImagePicker } from './imagePicker';
import { createImageResizer } from './imageResizer';
import { createLinking } from './linking';
import { createLocation } from './location';
import { createSound } from './sound';
import { createTasks } from './tasks';
import { createWebView } from './webView';

/** The phone's own facilities (or the browser's), whatever the backend. */
export function createDeviceAdapters(): Pick<
  Platform,
  'location' | 'tasks' | 'device' | 'linking' | 'sound' | 'imagePicker' | 'imageResizer' | 'webView'
> {
  return {
    location: createLocation(),
    tasks: createTasks(),
    device: createDevice(),
    linking: createLinking(),
    sound: createSound(),
    imagePicker: createImagePicker(),
    imageResizer: createImageResizer(),
    webView: createWebView(),
  };
}
