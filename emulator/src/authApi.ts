import type { IncomingMessage, ServerResponse } from 'node:http';

import { AuthError, type Account } from './auth';
import { FIREBASE_OWN, type FirebaseBackend } from './firebaseBackend';
import { bearer, HttpError, readJsonObject, type BodyOptions } from './http';
import { findRoute, routeNotFound, send, type Route } from './router';
import type { Services } from './services';

/**
 * The sign-in service at `/auth`: the dev accounts and the Google sign-in stand-in, and the
 * emulator's own sessions (a Google token exchanged for an ID token, refreshed, read back). Its
 * bodies come before any token: small, and all of them together bounded (`body`).
 */

export interface AuthWiring {
  /** What every body of `/auth` is read against. */
  body: BodyOptions;
  /** In Firebase mode, where the sessions are Firebase Auth's: only the account chooser's calls are served. */
  firebase: FirebaseBackend | null;
}

interface AuthCtx {
  req: IncomingMessage;
  body(): Promise<Record<string, unknown>>;
  s: Services;
  firebase: FirebaseBackend | null;
}

interface AuthRoute extends Route<AuthCtx> {
  /** Served in Firebase mode too: the account chooser's calls. */
  firebase?: true;
}

/** The user record of the auth service; the photo and phone come from the washer record when there is one. */
function userOf(s: Services, account: Account) {
  const record = s.store.get(`users/${account.uid}`);
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return { uid: account.uid, email: account.email, displayName: account.name, photoURL: text(record?.picture), phoneNumber: text(record?.phoneNumber) };
}

const ROUTES: AuthRoute[] = [
  {
    method: 'GET',
    pattern: ['accounts'],
    firebase: true,
    handler: ({ s }) => ({ accounts: s.auth.accounts().map((a) => ({ email: a.email, name: a.name })) }),
  },
  {
    method: 'POST',
    pattern: ['google', 'signin'],
    firebase: true,
    handler: async ({ body, s, firebase }) => {
      const { email, name } = await body();
      const account = s.auth.ensureAccount(email, name);
      // The Auth emulator's user must be there before the app signs in as the account.
      await firebase?.provision(account);
      const token = s.auth.googleToken(account);
      return { idToken: token, accessToken: token };
    },
  },
  {
    method: 'POST',
    pattern: ['signInWithIdp'],
    handler: async ({ body, s }) => {
      const session = s.auth.signInWithGoogle((await body()).idToken);
      return { user: userOf(s, session.account), idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: session.expiresIn };
    },
  },
  {
    method: 'POST',
    pattern: ['token'],
    handler: async ({ body, s }) => {
      const session = s.auth.refresh((await body()).refreshToken);
      return { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: session.expiresIn };
    },
  },
  {
    method: 'GET',
    pattern: ['user'],
    handler: ({ req, s }) => {
      const account = s.auth.accountByUid(s.auth.verifyIdToken(bearer(req)).sub);
      if (!account) throw new AuthError('user-not-found', 'La cuenta no existe');
      return { user: userOf(s, account) };
    },
  },
];

const FIREBASE_ROUTES = ROUTES.filter((r) => r.firebase);

/** Handles `/auth/...`; `parts` are the decoded segments after "auth". */
export async function handleAuth(req: IncomingMessage, res: ServerResponse, parts: string[], s: Services, w: AuthWiring): Promise<void> {
  // Matched on the path as one text, so that an encoded slash (`google%2Fsignin`) reads as a slash, as it always has here.
  const route = findRoute(w.firebase ? FIREBASE_ROUTES : ROUTES, req.method, parts.join('/').split('/'));
  // No 405 here: a method a path doesn't take is a route the service doesn't have.
  if (typeof route === 'string') throw w.firebase ? new HttpError(404, 'not-found', FIREBASE_OWN) : routeNotFound(`/auth/${parts.join('/')}`);
  send(res, await route.handler({ req, body: () => readJsonObject(req, w.body), s, firebase: w.firebase }));
}
