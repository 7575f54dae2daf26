// The Firebase build on the phone; in the browser only its test build runs (production.web.tsx).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuthSdk from 'firebase/auth';

import { Config } from '@/services/Config';

import { createDeviceAdapters } from './device';
import { createGoogleSignIn } from './device/googleSignIn';
import { createPush } from './device/push';
import { createFirebaseBackend, missingFirebaseSettings } from './firebase';
import type { Platform } from './types';

// The React Native build of firebase/auth has it; the published types are the browser build's.
const { getReactNativePersistence } = FirebaseAuthSdk as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuthSdk.Persistence;
};

/** The build settings a Firebase build can't run without, by name (the build checks them too: app.config.ts). */
export function missingProductionSettings(): string[] {
  const others: [string, string][] = [
    ['EXPO_PUBLIC_API_ENDPOINT', Config.API_ENDPOINT],
    ['EXPO_PUBLIC_WEBCLIENT_ID', Config.WEBCLIENT_ID],
    ['EXPO_PUBLIC_GOOGLE_MAPS_APIKEY', Config.GOOGLE_MAPS_APIKEY],
    ['EXPO_PUBLIC_MAPS_ICON_HOST', Config.MAPS_ICON_HOST],
  ];
  return [...missingFirebaseSettings(Config.FIREBASE), ...others.filter(([, v]) => !v).map(([name]) => name)];
}

/**
 * A test build's Firebase emulators on `host`, at their usual ports (Auth 9099, Firestore 8080,
 * Storage 9199); none for a build of the cloud (the build refuses the setting in a release).
 */
function emulatorsAt(host: string) {
  if (!host) return undefined;
  return { auth: `http://${host}:9099`, firestore: { host, port: 8080 }, storage: { host, port: 9199 } };
}

/**
 * The production set: Firebase (the session kept in the app's storage, so a washer stays
 * signed in across runs), Google sign-in and FCM push on the phone, and the phone's own
 * facilities.
 */
export function createProductionPlatform(): Platform {
  const missing = missingProductionSettings();
  if (missing.length) throw new Error(`Faltan ajustes de la compilación para el modo firebase: ${missing.join(', ')}`);
  const { auth, documents, files } = createFirebaseBackend(Config.FIREBASE, {
    persistence: getReactNativePersistence(AsyncStorage),
    emulators: emulatorsAt(Config.FIREBASE_EMULATORS),
  });
  return {
    kind: 'firebase',
    auth,
    documents,
    files,
    googleSignIn: createGoogleSignIn(),
    push: createPush(),
    ...createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY }),
  };
}
