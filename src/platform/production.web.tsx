// The browser build of the Firebase mode is a test build only (EXPO_PUBLIC_FIREBASE_EMULATORS=page),
// for the journeys: the app on Firebase's own emulators, as the phone's build runs on Firebase,
// with the local emulator for REST, maps, push and the Google sign-in stand-in. Every other
// browser build runs against the emulator (production.native.ts is the phone's).
import { Config } from '@/services/Config';

import { createDeviceAdapters } from './device';
import { AccountChooser } from './emulator/AccountChooser';
import { EmulatorGoogleSignIn } from './emulator/googleSignIn';
import { EmulatorPush } from './emulator/push';
import type { SocketConstructor } from './emulator/socket';
import { createFirebaseBackend, type FirebaseSettings } from './firebase';
import type { Platform } from './types';

/** Where the emulator serving the page writes the project and emulators it runs on (emulator/src/web.ts). */
const SETTINGS_ID = 'firebase-emulators';

interface PageSettings extends FirebaseSettings {
  tenantId: string | null;
  auth: string;
  firestore: string;
  storage: string;
}

const hostAndPort = (address: string) => {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
};

/** The settings the page carries, or why there are none. */
function pageSettings(): PageSettings {
  const text = typeof document === 'undefined' ? null : document.getElementById(SETTINGS_ID)?.textContent;
  let settings: Partial<PageSettings> | null = null;
  try {
    settings = text ? (JSON.parse(text) as Partial<PageSettings>) : null;
  } catch {
    settings = null;
  }
  const fields = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId', 'auth', 'firestore', 'storage'] as const;
  if (!settings || fields.some((f) => typeof settings![f] !== 'string' || !settings![f])) {
    throw new Error('Esta página no trae los ajustes de los emuladores de Firebase: ábrela desde el emulador en modo firebase (--firebase)');
  }
  return settings as PageSettings;
}

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function createProductionPlatform(): Platform {
  if (Config.FIREBASE_EMULATORS !== 'page') {
    throw new Error('El modo firebase es para la app de Android; en el navegador la app funciona con el emulador');
  }
  const page = pageSettings();
  const { apiKey, authDomain, projectId, storageBucket, appId } = page;
  const { auth, documents, files } = createFirebaseBackend(
    { apiKey, authDomain, projectId, storageBucket, appId },
    { emulators: { auth: page.auth, firestore: hostAndPort(page.firestore), storage: hostAndPort(page.storage) }, tenantId: page.tenantId },
  );
  const device = createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY });
  const googleSignIn = new EmulatorGoogleSignIn(Config.EMULATOR_URL, (input, init) => fetch(input, init));
  const push = new EmulatorPush(Config.EMULATOR_URL, {
    auth,
    Socket: WebSocket as unknown as SocketConstructor,
    randomUUID: device.device.randomUUID,
    page: window,
    storage: tabStorage(),
  });
  return {
    kind: 'firebase',
    auth,
    documents,
    files,
    googleSignIn,
    push,
    Host: () => <AccountChooser signIn={googleSignIn} />,
    ...device,
  };
}
