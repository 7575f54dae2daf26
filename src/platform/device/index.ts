/*
 * Gathers the device adapters into the one object that the rest of the platform is put together
 * with. The imports name no platform, so Metro takes a module's .native or .web file where there
 * is one for the build. Each call makes new adapters, and state kept in an adapter's closure, such
 * as the phone's last known connectivity, belongs to that set alone.
 */
import type { MapServiceSettings, Platform } from '../types';
import { createCamera } from './camera';
import { createConnectivity } from './connectivity';
import { createDevice } from './device';
import { createImagePicker } from './imagePicker';
import { createImageResizer } from './imageResizer';
import { createKeptStore } from './keptStore';
import { createLinking } from './linking';
import { createLocation } from './location';
import { createMapApps } from './mapApps';
import { createMapView } from './mapView';
import { createPhotoFiles } from './photoFiles';
import { createSound } from './sound';
import { createTasks } from './tasks';
import { createWebView } from './webView';

/**
 * The phone's own facilities (or the browser's), whatever the backend. `maps` names the
 * web map services the browser's map is drawn from.
 */
export function createDeviceAdapters(maps: MapServiceSettings): Pick<
  Platform,
  | 'location'
  | 'tasks'
  | 'device'
  | 'linking'
  | 'sound'
  | 'imagePicker'
  | 'imageResizer'
  | 'maps'
  | 'mapApps'
  | 'camera'
  | 'webView'
  | 'storage'
  | 'photoFiles'
  | 'connectivity'
> {
  // Made once and shared with the tasks: on the phone a pending permission request is kept per
  // instance.
  const location = createLocation();
  return {
    location,
    tasks: createTasks(location),
    device: createDevice(),
    linking: createLinking(),
    sound: createSound(),
    imagePicker: createImagePicker(),
    imageResizer: createImageResizer(),
    maps: createMapView(maps),
    mapApps: createMapApps(),
    camera: createCamera(),
    webView: createWebView(),
    storage: createKeptStore(),
    photoFiles: createPhotoFiles(),
    connectivity: createConnectivity(),
  };
}
