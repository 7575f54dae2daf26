import path from 'node:path';

import { expect, test as base, type Locator, type Page } from '@playwright/test';

import { startEmulator } from '../emulator/src/server';
import { OperatorClient } from '../emulator/src/testkit';
import { webDir } from './webDir';

/**
 * Fixtures of every browser journey. Each test gets its own emulator (in memory,
 * with the demo data, serving the exported web app on a free port) and a page of
 * the app opened against it. See e2e/README.md.
 */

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

export const test = base.extend<JourneyOptions & { clockShift: number; emulator: EmulatorFixture; app: AppFixture; link: BackendLink }>({
  emulatorOptions: [{ seed: true }, { option: true }],
  clockAt: [undefined, { option: true }],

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

  emulator: async ({ emulatorOptions, clockShift }, use, testInfo) => {
    // E2E_RECORD_WRITES names a folder: each journey's document writes go to a file of their own
    // there, which the test command replays against firestore.rules.
    const recordDir = process.env.E2E_RECORD_WRITES;
    const recordWrites = recordDir ? path.join(recordDir, `${testInfo.testId}-${testInfo.repeatEachIndex}.jsonl`) : undefined;
    const clock = clockShift ? () => Date.now() + clockShift : undefined;
    const running = await startEmulator({ port: 0, memory: true, webDir: webDir(), recordWrites, clock, ...emulatorOptions });
    try {
      await use({
        url: running.url,
        operatorToken: running.operatorToken,
        operator: new OperatorClient(running.url, running.operatorToken),
      });
    } finally {
      await running.close();
    }
  },

  // Asked for before the app opens, so that its sockets go through the route from the start.
  link: async ({ page }, use) => {
    let isCut = false;
    const open = new Set<{ close(): Promise<void> }>();
    const backend = (url: URL) => BACKEND_PATH.test(url.pathname);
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
      },
      async restore() {
        isCut = false;
        await page.context().setOffline(false);
      },
    });
  },

  app: async ({ page, emulator }, use, testInfo) => {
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
