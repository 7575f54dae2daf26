/*
 * Gathers the doubles into one object that can stand wherever a `Platform` is expected, and
 * re-exports their classes so a test can import them from one place. `MemoryPlatform` narrows each
 * port to its double, which lets a test reach controls such as `seed` or `pressBack` without a
 * cast. The doubles are built side by side and none is handed to another, so a test must script
 * each one it needs.
 */
import type { Platform } from '../types';
import { MemoryAuth } from './auth';
import { MemoryCamera } from './camera';
import { MemoryDevice } from './device';
import { MemoryDocuments } from './documents';
import { MemoryFiles } from './files';
import { MemoryGoogleSignIn } from './googleSignIn';
import { MemoryImagePicker, MemoryImageResizer } from './images';
import { MemoryConnectivity, MemoryKeptStore, MemoryPhotoFiles } from './keeping';
import { MemoryLinking } from './linking';
import { MemoryLocation } from './location';
import { MemoryMapApps } from './mapApps';
import { MemoryMapView } from './mapView';
import { MemoryPush } from './push';
import { MemorySound } from './sound';
import { MemoryTasks } from './tasks';
import { MemoryWebView } from './webView';

/**
 * In-memory doubles of every port: the fixtures of the tests. Each double does
 * what the real facility does in the ways the app relies on, and has controls
 * (plain methods and fields) with which a test scripts it and looks inside.
 */

export interface MemoryPlatform extends Platform {
  auth: MemoryAuth;
  googleSignIn: MemoryGoogleSignIn;
  /**
   * Has its own switch, `setUnreachable`; taking `connectivity` offline doesn't make the documents
   * or `files` fail.
   */
  documents: MemoryDocuments;
  files: MemoryFiles;
  push: MemoryPush;
  location: MemoryLocation;
  tasks: MemoryTasks;
  sound: MemorySound;
  imagePicker: MemoryImagePicker;
  imageResizer: MemoryImageResizer;
  device: MemoryDevice;
  linking: MemoryLinking;
  maps: MemoryMapView;
  mapApps: MemoryMapApps;
  /**
   * Its `Preview` component is tied to this instance, so `previews` and `takes` count only what is
   * shown and shot through this platform.
   */
  camera: MemoryCamera;
  webView: MemoryWebView;
  /**
   * Kept items live in the instance, as do those of `photoFiles`: a test of a restart has to carry
   * both over into the new platform, or it starts empty.
   */
  storage: MemoryKeptStore;
  photoFiles: MemoryPhotoFiles;
  connectivity: MemoryConnectivity;
}

/**
 * Each call builds new doubles, so nothing scripted or recorded passes from one platform to the
 * next. Keep the object given to the code under test: controls used on a second platform don't
 * affect the first.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    kind: 'memory',
    auth: new MemoryAuth(),
    googleSignIn: new MemoryGoogleSignIn(),
    documents: new MemoryDocuments(),
    files: new MemoryFiles(),
    push: new MemoryPush(),
    location: new MemoryLocation(),
    tasks: new MemoryTasks(),
    sound: new MemorySound(),
    imagePicker: new MemoryImagePicker(),
    imageResizer: new MemoryImageResizer(),
    device: new MemoryDevice(),
    linking: new MemoryLinking(),
    maps: new MemoryMapView(),
    mapApps: new MemoryMapApps(),
    camera: new MemoryCamera(),
    webView: new MemoryWebView(),
    storage: new MemoryKeptStore(),
    photoFiles: new MemoryPhotoFiles(),
    connectivity: new MemoryConnectivity(),
  } satisfies MemoryPlatform;
}

export { MemoryAuth, makeAuthUser } from './auth';
export { MemoryCamera } from './camera';
export { MemoryDevice } from './device';
export { MemoryDocuments, PermissionError } from './documents';
export { MemoryFiles } from './files';
export { MemoryGoogleSignIn } from './googleSignIn';
export { MemoryImagePicker, MemoryImageResizer } from './images';
export { MemoryConnectivity, MemoryKeptStore, MemoryPhotoFiles } from './keeping';
export { MemoryLinking } from './linking';
export { MemoryLocation } from './location';
export { MemoryMapApps } from './mapApps';
export { MemoryMapView, type ShownMap } from './mapView';
export { MemoryPush } from './push';
export { MemorySound } from './sound';
export { MemoryTasks } from './tasks';
export { MemoryWebView } from './webView';
