import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Where the app's backend lives: the local emulator, the production cloud, or the tests' in-memory doubles (REST still goes to API_ENDPOINT). */
export type BackendMode = 'emulator' | 'firebase' | 'memory';

// EXPO_PUBLIC_* values are inlined into the bundle at build time, so each must be
// read by its literal name.
const env = {
  BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EMULATOR_URL: process.env.EXPO_PUBLIC_EMULATOR_URL,
  API_ENDPOINT: process.env.EXPO_PUBLIC_API_ENDPOINT,
  GOOGLE_MAPS_APIKEY: process.env.EXPO_PUBLIC_GOOGLE_MAPS_APIKEY,
  WEBCLIENT_ID: process.env.EXPO_PUBLIC_WEBCLIENT_ID,
  MAPS_HOST: process.env.EXPO_PUBLIC_MAPS_HOST,
  MAPS_ICON_HOST: process.env.EXPO_PUBLIC_MAPS_ICON_HOST,
  FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  FIREBASE_EMULATORS: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
};

function backendMode(): BackendMode {
  const v = env.BACKEND;
  if (!v) return 'emulator';
  // The build refuses any other value (app.config.ts); a bundle made without that check still doesn't guess.
  if (v === 'emulator' || v === 'firebase' || v === 'memory') return v;
  throw new Error(`EXPO_PUBLIC_BACKEND=${v} no es un modo: emulator, memory o firebase`);
}

/** Origin of the emulator: the page's own origin when the emulator serves the web app. */
function emulatorOrigin(): string {
  if (env.EMULATOR_URL) return env.EMULATOR_URL.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  // The Android emulator reaches the development machine at 10.0.2.2.
  return 'http://10.0.2.2:8787';
}

const BACKEND = backendMode();
/**
 * A test build of the Firebase mode names where Firebase's emulators are: `page` (the browser
 * build: the emulator serving the page names them) or a host (on Android, with their usual
 * ports). Its REST, maps and push are then the local emulator's, over those emulators' data.
 */
const FIREBASE_EMULATORS = BACKEND === 'firebase' ? (env.FIREBASE_EMULATORS ?? '').trim() : '';
// Nothing of a Firebase build for the cloud falls back to the emulator: a setting it lacks stays
// empty, and the build (app.config.ts) and the start (production.native.ts) name it.
const FIREBASE = BACKEND === 'firebase' && !FIREBASE_EMULATORS;
const EMULATOR_URL = FIREBASE ? '' : emulatorOrigin();
const API_ENDPOINT = (env.API_ENDPOINT || (FIREBASE ? '' : `${EMULATOR_URL}/api`)).replace(/\/+$/, '');
const GOOGLE_MAPS_HOST = 'https://maps.googleapis.com';

/** The app's settings, fixed when it is built. */
export const Config = {
  BACKEND,
  /** Base of the emulator's other services (auth, documents, files, push). */
  EMULATOR_URL,
  API_ENDPOINT,
  PUSH_ENDPOINT: `${API_ENDPOINT}/push_token`,
  GOOGLE_MAPS_APIKEY: env.GOOGLE_MAPS_APIKEY ?? '',
  WEBCLIENT_ID: env.WEBCLIENT_ID ?? '',
  COMMISSION: 50,
  /** The app's version, from its config (app.config.ts `version`) as the build carries it. */
  APP_VERSION: Constants.expoConfig?.version ?? '',
  /** Host of the directions and static map web services. */
  MAPS_HOST: (env.MAPS_HOST || (FIREBASE ? GOOGLE_MAPS_HOST : EMULATOR_URL)).replace(/\/+$/, ''),
  /** Host of the route marker icons (`/maps/helix/pickup.png`, `/maps/helix/dropoff.png`), which the map service fetches. */
  MAPS_ICON_HOST: (env.MAPS_ICON_HOST || EMULATOR_URL).replace(/\/+$/, ''),
  /** Where a test build of `firebase` mode finds Firebase's emulators (`page` or a host); empty in every other build. */
  FIREBASE_EMULATORS,
  /** The Firebase project of `firebase` mode (the web app's settings in the Firebase console). */
  FIREBASE: {
    apiKey: env.FIREBASE_API_KEY ?? '',
    authDomain: env.FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
    appId: env.FIREBASE_APP_ID ?? '',
  },
} as const;

export type ConfigType = typeof Config;
