import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { createEmulatorBackend, type EmulatorBackend, type EmulatorBackendOptions } from '@/platform/emulator';
import type { SocketConstructor } from '@/platform/emulator/socket';
import type { AuthUser } from '@/platform/types';

import { Emu, googleTokens } from '../emulator/src/testkit';

/**
 * The app's tests against the real emulator (files run in test/realNetworkEnvironment.js):
 * its client over Node's own fetch, which that environment keeps as `nodeFetch` since the
 * React Native setup replaces the global one, and a phone's cloud side in Node.
 */

declare const nodeFetch: typeof globalThis.fetch;

/** The test kit's client of the emulator at `running` (its operator API, REST calls, sign-ins), over Node's fetch. */
export function emulatorClient(running: { url: string; operatorToken: string }): Emu {
  return Emu.at(running.url, running.operatorToken, (input, init) => nodeFetch(input, init));
}

/** A phone's cloud side (auth, documents, files, push) in Node, against the emulator at `url`; nothing kept on a page or a tab. */
export function nodeBackend(url: string, options: Pick<EmulatorBackendOptions, 'sessions' | 'now' | 'fetch'> = {}): EmulatorBackend {
  return createEmulatorBackend(url, {
    fetch: options.fetch ?? ((input, init) => nodeFetch(input, init)),
    WebSocket: WebSocket as unknown as SocketConstructor,
    randomUUID,
    page: null,
    sessions: options.sessions ?? null,
    tabStorage: null,
    now: options.now,
  });
}

/** Signs `backend` in as `email` the way the app does: the Google stand-in's tokens, then the credential. */
export async function signInWithGoogle(backend: EmulatorBackend, url: string, email: string): Promise<AuthUser> {
  const { idToken, accessToken } = await googleTokens(url, email, (input, init) => nodeFetch(input, init));
  return backend.auth.signInWithGoogle(idToken, accessToken);
}
