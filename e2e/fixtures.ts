import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { expect, test as base, type Locator, type Page } from '@playwright/test';


import type { FirebasePageSettings } from '../emulator/src/firebaseBackend';
import { startEmulator } from '../emulator/src/server';
import { OperatorClient } from '../emulator/src/testkit';
import { webDir, type BackendMode } from './webDir';

/**
 * Fixtures of every browser journey. Each test gets its own emulator (in memory,
 * with the demo data, serving the exported web app on a free port) and a page of
 * the app opened against it. A journey runs in one of two modes (`backendMode`, one
 * Playwright project each): the emulator build against the emulator, or the test build of
 * the Firebase mode on Firebase's emulators, with the emulator in its Firebase mode.
 * See e2e/README.md.
 */

export type { BackendMode } from './webDir';

/** Firebase's emulators of one worker (Auth, Firestore, Storage), as the adapter tests start them. */
interface FirebaseServers {
  env: { SERVERS_PROJECT: string; SERVERS_FIRESTORE: string; SERVERS_AUTH: string; SERVERS_STORAGE: string };
  stop(): Promise<void>;
}

// ------------------------------------------------------------------ the emulator

/** What a journey may change in its emulator (see `startEmulator` in emulator/src/server.ts). */
export type EmulatorOptions = Pick<NonNullable<Parameters<typeof startEmulator>[0]>, 'seed' | 'tokenTtlSeconds' | 'operatorToken'>;

/** The options a project or a file may set (`test.use`, `playwright.config.ts`). */
export interface JourneyOptions {
  emulatorOptions: EmulatorOptions;
  /**
   * The instant the journey starts at, as an ISO text with its offset ("2027-01-02T10:00:00-03:00"), or
   * undefined for the machine's clock. Both clocks move there, the browser's (Playwright's `clock`) and
   * the emulator's (its `clock`, which also lays out the demo days), and both run on from it at the same pace.
   */
  clockAt: string | undefined;
}

export interface EmulatorFixture {
  /** Where the emulator listens; the app is served at `/`. */
  url: string;
  operatorToken: string;
  /** Which build and backend this journey runs. */
  mode: BackendMode;
  /** In Firebase mode, the project and emulators the app is told of. */
  firebase?: FirebasePageSettings;
  /** The emulator's operator API, typed (the emulator's test kit). */
  operator: OperatorClient;
}

// ------------------------------------------------------------------ the app page

/** Seeded dev Google accounts. */
export const accounts = {
  /** An active washer with a complete record: lands on the main tabs. */
  active: 'activo@tervane.dev',
  /** A complete record waiting for activation: lands on step 1. */
  pending: 'pendiente@tervane.dev',
  /** A Google account with no washer record yet: registers and lands on step 0. */
  fresh: 'nuevo@tervane.dev',
} as const;

/** A new e-mail, unknown to the emulator, for a test of its own. */
export function newEmail(prefix = 'lavador'): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@tervane.dev`;
}

/**
 * Waits until `text` shows on the page. Looked for on every frame: a flash message shows
 * for one second, which a check made once a second (as expect's polling becomes) can miss
 * on a busy machine. A text is found case-insensitively anywhere in what the page shows.
 */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = 30_000): Promise<void> {
  const pattern =
    typeof text === 'string' ? { source: text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags: 'i' } : { source: text.source, flags: text.flags };
  try {
    await page.waitForFunction(({ source, flags }) => new RegExp(source, flags).test(document.body?.innerText ?? ''), pattern, {
      polling: 'raf',
      timeout: timeoutMs,
    });
  } catch (e) {
    throw new Error(`"${String(text)}" did not show within ${timeoutMs} ms`, { cause: e });
  }
}

export interface AppFixture {
  page: Page;
  /** Documents loaded in this page so far (each reload or restart adds one). */
  readonly loads: number;
  /** Opens the app at `path` (default "/") of the emulator. */
  open(path?: string): Promise<void>;
  /** Signs in through "Iniciar sesión con Google" and the account chooser: a listed account, or a new e-mail typed in. */
  signIn(email: string): Promise<void>;
  /**
   * Starts the app again as a tap on a notification would: the page is loaded anew at
   * `/?notification=<data>`; a signed-in washer stays signed in.
   */
  openWithNotification(data: Record<string, string>): Promise<void>;
  /** Loads the app again at "/" (a reload by hand, or the app's own restart); a signed-in washer stays signed in. */
  relaunch(): Promise<void>;
  /** Moves the browser's position. */
  setPosition(latitude: number, longitude: number): Promise<void>;
  /** The first element showing `text`. */
  text(text: string | RegExp): Locator;
  /** Waits until `text` shows. */
  expectText(text: string | RegExp, timeoutMs?: number): Promise<void>;
}

/**
 * The phone's link to the backend, which a journey can cut as a basement does: the REST
 * API, sign-in, files, map services and every socket (documents, push) fail while the page
 * itself (the app's own files) still loads, so a reload works. Sockets open when it is cut
 * are closed; new ones are closed at once. With `network`, the browser's whole network goes
 * too (`context.setOffline`): the app's own files then come only from what the page kept.
 */
export interface BackendLink {
  cut(options?: { network?: boolean }): Promise<void>;
  restore(): Promise<void>;
  readonly isCut: boolean;
}

/** Backend paths of the emulator: everything but the app's own page and bundles. */
const BACKEND_PATH = /^\/(api|auth|files|maps|documents|push)(\/|\?|$)/;

export const test = base.extend<
  JourneyOptions & { clockShift: number; emulator: EmulatorFixture; app: AppFixture; link: BackendLink },
  { backendMode: BackendMode; firebaseServers: FirebaseServers | null }
>({
  emulatorOptions: [{ seed: true }, { option: true }],
  clockAt: [undefined, { option: true }],
  backendMode: ['emulator', { option: true, scope: 'worker' }],

  // How far both clocks of this test are moved from the machine's, in ms (0: not moved).
  clockShift: async ({ clockAt }, use) => {
    if (clockAt === undefined) return use(0);
    const at = Date.parse(clockAt);
    if (!Number.isFinite(at)) throw new Error(`clockAt is not a time: ${clockAt}`);
    await use(at - Date.now());
  },

  // Installed before any page of the context loads; a context of a test's own (browser.newContext()) keeps the real clock.
  context: async ({ context, clockShift }, use) => {
    if (clockShift) await context.clock.install({ time: Date.now() + clockShift });
    await use(context);
  },
  // One set of Firebase's emulators per worker in Firebase mode; each journey has a Firestore
  // project and an Auth tenant of its own there.
  firebaseServers: [
    async ({ backendMode }, use) => {
      if (backendMode !== 'firebase') return use(null);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { startFirebaseServers } = require('../test/servers/globalSetup') as { startFirebaseServers(): Promise<FirebaseServers> };
      const servers = await startFirebaseServers();
      // Read by the Admin SDK of the emulators this worker starts.
      process.env.FIRESTORE_EMULATOR_HOST = servers.env.SERVERS_FIRESTORE;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = servers.env.SERVERS_AUTH.replace(/^http:\/\//, '');
      process.env.FIREBASE_STORAGE_EMULATOR_HOST = servers.env.SERVERS_STORAGE;
      try {
        await use(servers);
      } finally {
        await servers.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  emulator: async ({ emulatorOptions, clockShift, backendMode, firebaseServers }, use, testInfo) => {
    // E2E_RECORD_WRITES names a folder: each journey's document writes go to a file of their own
    // there, which the test command replays against firestore.rules (in Firebase mode the app
    // writes to Firestore itself, under those rules).
    const recordDir = backendMode === 'emulator' ? process.env.E2E_RECORD_WRITES : undefined;
    const recordWrites = recordDir ? path.join(recordDir, `${testInfo.testId}-${testInfo.repeatEachIndex}.jsonl`) : undefined;
    const clock = clockShift ? () => Date.now() + clockShift : undefined;
    const firebase = firebaseServers
      ? { projectId: `demo-e2e-${randomBytes(6).toString('hex')}`, authProjectId: firebaseServers.env.SERVERS_PROJECT, tenant: true }
      : undefined;
    // The project's rules are deployed for its own bucket, as a deploy to it would.
    if (firebase && firebaseServers) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { loadTestRules } = require('../test/servers/testRules') as typeof import('../test/servers/testRules');
      await loadTestRules({
        firestore: firebaseServers.env.SERVERS_FIRESTORE,
        projectId: firebase.projectId,
        bucket: `${firebase.projectId}.appspot.com`,
        storageOrigin: `http://${firebaseServers.env.SERVERS_STORAGE}`,
      });
    }
    const running = await startEmulator({ port: 0, memory: true, webDir: webDir(backendMode), recordWrites, clock, firebase, ...emulatorOptions });
    try {
      await use({
        url: running.url,
        operatorToken: running.operatorToken,
        mode: backendMode,
        firebase: running.firebase,
        operator: new OperatorClient(running.url, running.operatorToken),
      });
    } finally {
      await running.close();
    }
  },

  // Asked for before the app opens, so that its sockets go through the route from the start.
  // In Firebase mode Firebase's emulators are the backend too.
  link: async ({ page, emulator }, use) => {
    let isCut = false;
    const open = new Set<{ close(): Promise<void> }>();
    const firebase = emulator.firebase;
    const firebaseHosts = new Set(firebase ? [new URL(firebase.auth).host, firebase.firestore, firebase.storage] : []);
    const backend = (url: URL) => BACKEND_PATH.test(url.pathname) || firebaseHosts.has(url.host);
    // Firestore's SDK keeps a write made without connection waiting, never failing it: the
    // Firebase build learns of a basement from the phone's network state, as on Android. So in
    // Firebase mode a cut tells the page too (its online state and events), also after a reload.
    const tellPage = async (cut: boolean) => {
      if (!firebase) return;
      await page
        .evaluate((down) => {
          (window as unknown as { linkCut: boolean }).linkCut = down;
          window.dispatchEvent(new Event(down ? 'offline' : 'online'));
        }, cut)
        .catch(() => undefined);
    };
    if (firebase) {
      await page.exposeFunction('linkIsCut', () => isCut);
      await page.addInitScript(() => {
        const w = window as unknown as { linkCut: boolean; linkIsCut(): Promise<boolean> };
        w.linkCut = false;
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.linkCut });
        void w.linkIsCut().then((cut) => {
          if (!cut) return;
          w.linkCut = true;
          window.dispatchEvent(new Event('offline'));
        });
      });
    }
    await page.route(backend, (route) => (isCut ? route.abort('internetdisconnected') : route.continue()));
    await page.routeWebSocket(backend, (ws) => {
      if (isCut) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      open.add(ws);
      ws.onClose(() => open.delete(ws));
    });
    await use({
      get isCut() {
        return isCut;
      },
      async cut({ network = false } = {}) {
        isCut = true;
        await Promise.all([...open].map((ws) => ws.close().catch(() => undefined)));
        open.clear();
        if (network) await page.context().setOffline(true);
        await tellPage(true);
      },
      async restore() {
        isCut = false;
        await page.context().setOffline(false);
        await tellPage(false);
      },
    });
  },

  app: async ({ page, emulator }, use, testInfo) => {
    // Firebase's SDK checks a failing connection by fetching a picture of Google's: nothing leaves
    // this machine.
    if (emulator.mode === 'firebase') {
      await page.route((url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname), (route) => route.abort('blockedbyclient'));
    }
    let loads = 0;
    const diagnostics: string[] = [];
    page.on('load', () => loads++);
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') diagnostics.push(`[${m.type()}] ${m.text()}`);
    });
    page.on('pageerror', (e) => diagnostics.push(`[pageerror] ${e.message}`));

    const origin = emulator.url.replace(/\/+$/, '');

    const app: AppFixture = {
      page,
      get loads() {
        return loads;
      },
      async open(path = '/') {
        await page.goto(origin + path);
      },
      async signIn(email) {
        await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
        const listed = page.getByRole('button', { name: email, exact: true });
        const field = page.getByLabel('Correo de la cuenta de Google');
        await expect(field).toBeVisible();
        if (await listed.isVisible()) {
          await listed.click();
        } else {
          await field.fill(email);
          await page.getByRole('button', { name: 'Continuar' }).click();
        }
        await expect(field).toBeHidden();
      },
      async openWithNotification(data) {
        await page.goto(`${origin}/?notification=${encodeURIComponent(JSON.stringify(data))}`);
      },
      async relaunch() {
        await page.goto(origin + '/');
      },
      async setPosition(latitude, longitude) {
        await page.context().setGeolocation({ latitude, longitude });
      },
      text(text) {
        return page.getByText(text).first();
      },
      expectText(text, timeoutMs = 30_000) {
        return waitForText(page, text, timeoutMs);
      },
    };

    await use(app);

    if (testInfo.status !== testInfo.expectedStatus && diagnostics.length) {
      await testInfo.attach('browser-console', { body: diagnostics.join('\n'), contentType: 'text/plain' });
    }
  },
});

export { expect };
