import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Persistence } from 'firebase/auth';
import type { EmulatorMockTokenOptions } from 'firebase/firestore';

import type { Platform } from '../types';
import { FirebaseAuth } from './auth';
import type { FirebaseDocuments } from './documents';
import type { FirebaseFiles } from './files';

export { FirebaseAuth } from './auth';

/** The Firebase project's settings for a web app, as the Firebase console gives them. */
export type FirebaseSettings = Required<Pick<FirebaseOptions, 'apiKey' | 'authDomain' | 'projectId' | 'storageBucket' | 'appId'>>;

/** Which setting of the build each Firebase setting comes from. */
export const FIREBASE_SETTING_NAMES: Record<keyof FirebaseSettings, string> = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
};

/** The build settings a Firebase build lacks, by name; empty when it has them all. */
export function missingFirebaseSettings(settings: Partial<FirebaseSettings>): string[] {
  return (Object.keys(FIREBASE_SETTING_NAMES) as (keyof FirebaseSettings)[])
    .filter((k) => !settings[k])
    .map((k) => FIREBASE_SETTING_NAMES[k]);
}

export interface FirebaseBackendOptions {
  /** Where the session is kept between runs; the SDK's default for the runtime when absent. */
  persistence?: Persistence;
  /** Firebase's local emulators instead of the cloud (tests): the Auth emulator's URL, the others' host and port. */
  emulators?: {
    auth?: string;
    firestore?: { host: string; port: number; mockUserToken?: EmulatorMockTokenOptions | string };
    storage?: { host: string; port: number; mockUserToken?: EmulatorMockTokenOptions | string };
  };
  /** The Firebase app's name; several can run side by side (tests). */
  name?: string;
  /** The Auth tenant whose users sign in (a test build's own part of a shared Auth emulator); none in production. */
  tenantId?: string | null;
  /** Reads local files for uploads. */
  fetch?: typeof fetch;
  /** How long a write may wait for the server before the log says so. */
  unconfirmedWriteMs?: number;
}

export type FirebaseBackend = Pick<Platform, 'auth' | 'documents' | 'files'> & {
  auth: FirebaseAuth;
  documents: FirebaseDocuments;
  files: FirebaseFiles;
  /** Ends the Firebase app: listeners, connections, timers (tests). */
  dispose(): Promise<void>;
};

/** How long Storage's SDK tries an upload again before it fails; the outbox's own retries take over then. */
export const UPLOAD_RETRY_MS = 8000;

/**
 * A port whose adapter is built, with the modules it needs, on its first call: `build` runs
 * then, once.
 */
function onFirstUse<P extends object>(build: () => P): P {
  let port: P | undefined;
  return new Proxy({} as P, {
    get(_target, key) {
      port ??= build();
      const value = Reflect.get(port, key, port);
      return typeof value === 'function' ? value.bind(port) : value;
    },
  });
}

/**
 * The cloud side of the platform on a Firebase project. Start-up and sign-in use Auth alone
 * (and REST), so Firestore (most of the SDK's code, with its regular-expression engine) and
 * Storage are loaded and started on their first use, after sign-in: require() in the builders,
 * since an import would run them when this module loads.
 */
export function createFirebaseBackend(settings: FirebaseSettings, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const app = initializeApp(settings, options.name);
  // initializeAuth must come before any getAuth, or the session would live in memory only.
  const auth = options.persistence ? initializeAuth(app, { persistence: options.persistence }) : getAuth(app);
  if (options.tenantId) auth.tenantId = options.tenantId;
  const emulators = options.emulators;
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });

  const documents = onFirstUse(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('firebase/firestore') as typeof import('firebase/firestore');
    const db = sdk.getFirestore(app);
    if (emulators?.firestore) {
      const { host, port, mockUserToken } = emulators.firestore;
      sdk.connectFirestoreEmulator(db, host, port, mockUserToken ? { mockUserToken } : {});
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FirebaseDocuments } = require('./documents') as typeof import('./documents');
    return new FirebaseDocuments(db, options.unconfirmedWriteMs);
  });
  const files = onFirstUse(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('firebase/storage') as typeof import('firebase/storage');
    const storage = sdk.getStorage(app);
    // An upload without connection fails within seconds, as a REST call does, rather than being
    // retried inside the SDK for ten minutes: the outbox keeps the photo and says it is waiting.
    storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
    if (emulators?.storage) {
      const { host, port, mockUserToken } = emulators.storage;
      sdk.connectStorageEmulator(storage, host, port, mockUserToken ? { mockUserToken } : {});
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FirebaseFiles } = require('./files') as typeof import('./files');
    return new FirebaseFiles(storage, () => auth.currentUser?.uid ?? null, options.fetch);
  });

  return { auth: new FirebaseAuth(auth), documents, files, dispose: () => deleteApp(app) };
}
