import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { AuthError, type Account, type IdTokens } from './auth';
import { FirestoreStore } from './firestoreStore';
import { settleClosedOrder, Status } from './orders';
import type { PushHub } from './push';
import type { DocumentStore } from './store';
import type { Json } from './values';

/**
 * Firebase mode: the emulator's REST API, operator API, console, maps and push serve the same
 * paths and answers over the data of Firebase's own emulators (Firestore, Auth, Storage), as the
 * company's backend does over Firebase, through the Admin SDK. The app of a test build in
 * `firebase` mode reads and writes Firestore and Storage itself and signs in with Firebase Auth;
 * this process checks its ID tokens as the backend checks Firebase's.
 *
 * It only ever talks to emulators: the three addresses must be set (the Admin SDK reads them),
 * and the project must be a `demo-` one, which reaches nothing outside this machine.
 */

/** What the emulator answers for what it doesn't serve in this mode (the documents socket, `/files`, its own sessions). */
export const FIREBASE_OWN = 'En modo firebase los documentos, los archivos y la sesión son de los emuladores de Firebase, no de este emulador';

export const FIREBASE_EMULATOR_VARIABLES = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'] as const;

export interface FirebaseModeOptions {
  /** The Firebase project, a `demo-` one. */
  projectId: string;
  /**
   * A tenant of the Auth emulator of its own, so that several emulators (each journey's) share
   * one Auth emulator with accounts of their own; the app is told it with the emulators' addresses.
   */
  tenant?: boolean;
  /**
   * The project the Auth emulator serves, when it isn't `projectId`: the app's sign-ins always
   * land in the Auth emulator's own project, while each emulator sharing it keeps its documents
   * in a Firestore project of its own.
   */
  authProjectId?: string;
}

/** What a test build served by this emulator is told of the Firebase project and emulators it runs on. */
export interface FirebasePageSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  tenantId: string | null;
  /** The Auth emulator's URL; Firestore's and Storage's host:port. */
  auth: string;
  firestore: string;
  storage: string;
}

export interface FirebaseBackend {
  store: FirestoreStore;
  idTokens: IdTokens;
  page: FirebasePageSettings;
  /** Makes the Auth emulator's user of a dev account, with the account's uid, reached by a Google sign-in as it; resolves once it exists. */
  provision(account: Account): Promise<void>;
  /** Puts a closed order's earning in the wallet, as the backend does when the app closes an order in Firestore; gives the stop. */
  settleClosings(push: PushHub, now: () => number): () => void;
  close(): Promise<void>;
}

/** Why Firebase mode can't start with `env`, or null. */
export function firebaseModeProblem(options: FirebaseModeOptions, env: NodeJS.ProcessEnv = process.env): string | null {
  const missing = FIREBASE_EMULATOR_VARIABLES.filter((v) => !env[v]);
  if (missing.length) return `el modo firebase usa los emuladores de Firebase: faltan ${missing.join(', ')}`;
  for (const project of [options.projectId, options.authProjectId ?? options.projectId]) {
    if (!/^demo-[a-z0-9-]{1,40}$/.test(project)) return `el proyecto de Firebase debe ser uno de demostración (demo-…), no ${project}`;
  }
  return null;
}

export async function openFirebaseBackend(options: FirebaseModeOptions, env: NodeJS.ProcessEnv = process.env): Promise<FirebaseBackend> {
  const problem = firebaseModeProblem(options, env);
  if (problem) throw new Error(problem);
  // Only emulators are spoken to: Google's libraries must not look for a cloud machine's metadata
  // server (a request off this machine) for credentials the emulators don't need.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const { projectId } = options;
  const storageBucket = `${projectId}.appspot.com`;
  const name = `emulator-${randomBytes(6).toString('hex')}`;
  const app = initializeApp({ projectId, storageBucket }, name);
  const authApp = options.authProjectId && options.authProjectId !== projectId ? initializeApp({ projectId: options.authProjectId }, `${name}-auth`) : app;
  const apps = authApp === app ? [app] : [app, authApp];
  let store: FirestoreStore | undefined;
  try {
    store = await FirestoreStore.open(getFirestore(app));
    const auth = getAuth(authApp);
    const tenantId = options.tenant ? (await auth.tenantManager().createTenant({ displayName: 'emulador' })).tenantId : null;
    const users = tenantId ? auth.tenantManager().authForTenant(tenantId) : auth;

    const idTokens: IdTokens = {
      async verify(token) {
        if (typeof token !== 'string' || token.length > 8192) throw new AuthError('invalid-token', 'El token no es válido');
        try {
          const claims = await users.verifyIdToken(token);
          return { sub: claims.uid, exp: claims.exp };
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (code === 'auth/id-token-expired') throw new AuthError('token-expired', 'El token expiró; vuelve a iniciar sesión');
          throw new AuthError('invalid-token', 'El token no es válido');
        }
      },
    };

    const provisioned = new Map<string, Promise<void>>();
    const provision = (account: Account) => {
      let done = provisioned.get(account.uid);
      if (!done) {
        done = users
          .importUsers([
            {
              uid: account.uid,
              email: account.email,
              emailVerified: true,
              displayName: account.name,
              // A Google sign-in names its account by the subject of its token: the dev account's uid.
              providerData: [{ uid: account.uid, providerId: 'google.com', email: account.email, displayName: account.name }],
            },
          ])
          .then((result) => {
            const refused = result.errors.find((e) => !/already exists/i.test(e.error.message));
            if (refused) throw new Error(`the Auth emulator refused the account ${account.email}: ${refused.error.message}`);
          });
        provisioned.set(account.uid, done);
        done.catch(() => provisioned.delete(account.uid));
      }
      return done;
    };

    const open = store;
    return {
      store: open,
      idTokens,
      page: {
        apiKey: 'demo-api-key',
        authDomain: `${projectId}.firebaseapp.com`,
        projectId,
        storageBucket,
        appId: '1:1:web:1',
        tenantId,
        auth: `http://${env.FIREBASE_AUTH_EMULATOR_HOST}`,
        firestore: env.FIRESTORE_EMULATOR_HOST!,
        storage: env.FIREBASE_STORAGE_EMULATOR_HOST!,
      },
      provision,
      settleClosings: (push, now) => settleClosings(open, push, now),
      async close() {
        open.close();
        await Promise.all(apps.map(deleteApp));
      },
    };
  } catch (e) {
    store?.close();
    await Promise.all(apps.map(deleteApp));
    throw e;
  }
}

/**
 * The app closes an order by writing it in Firestore, not through this process: each order
 * seen to reach FINISHED gets its earning in the wallet (the same `settleClosedOrder` as the
 * emulator's own writes, once per order), then the wallet push.
 */
function settleClosings(store: DocumentStore, push: PushHub, now: () => number): () => void {
  const status = new Map<string, Json | undefined>(store.list('orders').map((d) => [d.path, d.data.status]));
  return store.onChange((changes) => {
    for (const change of changes) {
      if (!/^orders\/[^/]+$/.test(change.path)) continue;
      const before = status.get(change.path);
      status.set(change.path, change.data?.status);
      if (change.data?.status !== Status.FINISHED || before === Status.FINISHED) continue;
      store
        .write((tx) => {
          const after = tx.get(change.path);
          return after ? settleClosedOrder(tx, change.path, undefined, after, now()) : null;
        })
        .then(
          (closedBy) => {
            if (closedBy) push.sendToUid(closedBy, { type: '11' });
          },
          (e) => console.error(`emulator: the earning of ${change.path} could not be put in the wallet`, e),
        );
    }
  });
}
