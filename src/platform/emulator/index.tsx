import { Platform as OS } from 'react-native';

import type { Platform } from '../types';
import { AccountChooser } from './AccountChooser';
import { EmulatorAuth } from './auth';
import { EmulatorDocuments } from './documents';
import { EmulatorFiles } from './files';
import { EmulatorGoogleSignIn } from './googleSignIn';
import type { FetchFn } from './http';
import { EmulatorPush, type BrowserPage } from './push';
import { asyncStorageSessions, type SessionStore } from './sessionStore';
import type { SocketConstructor } from './socket';

export { EmulatorAuth } from './auth';
export { EmulatorDocuments } from './documents';
export { EmulatorFiles } from './files';
export { EmulatorGoogleSignIn } from './googleSignIn';
export { EmulatorPush } from './push';
export { DocPath, GeoPoint, Timestamp } from '../documentValues';
export { EmulatorError } from './values';

/** What the adapters reach the world with; the defaults are the runtime's own, tests pass their own. */
export interface EmulatorBackendOptions {
  /** Version-4 UUIDs (the browser tab's device token): the device port's. */
  randomUUID: () => string;
  fetch?: FetchFn;
  WebSocket?: SocketConstructor;
  /** The browser page (launching notification in its address); null on the phone. */
  page?: BrowserPage | null;
  /** Where the session outlives the run (default: AsyncStorage, localStorage in the browser); null: memory only. */
  sessions?: SessionStore | null;
  /** Where the browser tab keeps its device push token (default: its sessionStorage); null on the phone. */
  tabStorage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The time in ms since the epoch, by which ID tokens are renewed; tests move it with the emulator's. */
  now?: () => number;
}

export type EmulatorBackend = Pick<Platform, 'auth' | 'googleSignIn' | 'documents' | 'files' | 'push' | 'Host'> & {
  auth: EmulatorAuth;
  googleSignIn: EmulatorGoogleSignIn;
  documents: EmulatorDocuments;
  files: EmulatorFiles;
  push: EmulatorPush;
  /** Closes sockets and timers (tests). */
  dispose(): void;
};

function browserWindow(): (Window & typeof globalThis) | null {
  return OS.OS === 'web' && typeof window !== 'undefined' ? window : null;
}

/** The tab's sessionStorage, or null where there is none (the phone) or it is refused. */
function tabSessionStorage(win: (Window & typeof globalThis) | null): Storage | null {
  try {
    return win?.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The cloud side of the platform, talking to the local emulator at `origin`. */
export function createEmulatorBackend(origin: string, options: EmulatorBackendOptions): EmulatorBackend {
  const base = origin.replace(/\/+$/, '');
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
  const win = browserWindow();
  const page = options.page !== undefined ? options.page : win;
  const sessions = options.sessions !== undefined ? options.sessions : asyncStorageSessions(base);

  const auth = new EmulatorAuth(base, { fetch: fetchFn, sessions, now: options.now });
  const googleSignIn = new EmulatorGoogleSignIn(base, fetchFn);
  const documents = new EmulatorDocuments(base, auth, Socket);
  const files = new EmulatorFiles(base, auth, fetchFn);
  const push = new EmulatorPush(base, {
    auth,
    Socket,
    randomUUID: options.randomUUID,
    page,
    storage: options.tabStorage !== undefined ? options.tabStorage : tabSessionStorage(win),
  });

  const backend = {
    auth,
    googleSignIn,
    documents,
    files,
    push,
    Host: () => <AccountChooser signIn={googleSignIn} />,
    dispose() {
      documents.dispose();
      push.dispose();
      auth.dispose();
    },
  } satisfies EmulatorBackend;
  return backend;
}
