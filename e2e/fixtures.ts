import path from 'node:path';

import { expect, test as base, type Locator, type Page } from '@playwright/test';

import { startEmulator } from '../emulator/src/server';
import { webDir } from './webDir';

/**
 * Fixtures of every browser journey. Each test gets its own emulator (in memory,
 * with the demo data, serving the exported web app on a free port) and a page of
 * the app opened against it. See e2e/README.md.
 */

// ------------------------------------------------------------------ the emulator

/** What a journey may change in its emulator (see `startEmulator` in emulator/src/server.ts). */
export type EmulatorOptions = Pick<NonNullable<Parameters<typeof startEmulator>[0]>, 'seed' | 'tokenTtlSeconds' | 'operatorToken'>;

/** A washer record as the operator API lists it. */
export interface OperatorWasher {
  _id: string;
  email?: string;
  name?: string;
  lastname?: string;
  disabled?: boolean;
  geo?: { latitude: number; longitude: number };
  [field: string]: unknown;
}

export interface RequestInput {
  washerUid: string;
  sendNow?: boolean;
  address?: string;
  latitude?: number;
  longitude?: number;
  distanceToOrder?: number;
  time_max?: number;
  wash_time?: number;
}

/** An offered hour block. */
export interface HourBlock {
  _id: string;
  block: string;
}

export interface TransactionInput {
  type: 'order' | 'in' | 'out' | string;
  washerEarn: number;
  title?: string;
  notes?: string;
}

/** A client of the emulator's operator API (`/operator/*`), playing the backend's and the customer's side. */
export class OperatorClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /** One operator call; fails on an HTTP error with the reply's text. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/operator${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`operator ${method} ${path}: HTTP ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Adds a dev Google account to the chooser. */
  addAccount(email: string, name?: string) {
    return this.call('POST', '/accounts', { email, ...(name ? { name } : {}) });
  }

  /** Every washer record. */
  async washers(): Promise<OperatorWasher[]> {
    const reply = await this.call<OperatorWasher[] | { washers: OperatorWasher[] }>('GET', '/washers');
    return Array.isArray(reply) ? reply : reply.washers;
  }

  /** The washer record of an e-mail, or undefined while the account has none. */
  async washerByEmail(email: string): Promise<OperatorWasher | undefined> {
    return (await this.washers()).find((w) => w.email === email);
  }

  /** `disabled` false, then a WASHER_ACCEPTED push to the washer. */
  activate(uid: string) {
    return this.call('POST', `/washers/${encodeURIComponent(uid)}/activate`, {});
  }

  /** A customer's wash request to that washer (WASH_NOW push); gives the new order's id. */
  async request(input: RequestInput): Promise<string> {
    const reply = await this.call<{ orderId: string }>('POST', '/requests', input);
    return reply.orderId;
  }

  /** Marks the order paid (PAYED push). */
  pay(orderId: string) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/pay`, {});
  }

  cancel(orderId: string) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/cancel`, {});
  }

  /** The order document with its `images`. */
  order<T = Record<string, unknown>>(orderId: string): Promise<T> {
    return this.call<T>('GET', `/orders/${encodeURIComponent(orderId)}`);
  }

  /** The ids of today's demo orders numbered `ns`, in that order (each day's set is `demo-<YYYYMMDD>-<n>`). */
  async todaysDemoOrders(ns: readonly number[]): Promise<string[]> {
    const { orders } = await this.call<{ orders: { _id: string }[] }>('GET', '/orders');
    const today = (n: number) => new RegExp(`^demo-\\d{8}-${n}$`);
    return ns.map((n) => {
      const found = orders.find((o) => today(n).test(o._id));
      if (!found) throw new Error(`no demo order ${n} today`);
      return found._id;
    });
  }

  /** A wallet movement (WASHER_TRANSACTION push). */
  transaction(uid: string, input: TransactionInput) {
    return this.call('POST', `/washers/${encodeURIComponent(uid)}/transactions`, input);
  }

  /** Any push to the washer's devices. */
  push(uid: string, data: Record<string, string>) {
    return this.call('POST', '/push', { uid, data });
  }

  /**
   * Sets and removes fields of an order (`status`, `time_max`, `time_delta`, `in_progress_at` and the
   * other times as ms, ISO or "now", `end`, `geo`, `geoStart`, `title`, `notes`); listeners hear it.
   */
  setOrderFields(orderId: string, change: { set?: Record<string, unknown>; remove?: string[] }) {
    return this.call('POST', `/orders/${encodeURIComponent(orderId)}/fields`, change);
  }

  /** Makes the next `count` writes to a document, or to any document directly in a collection, fail. */
  failWrites(path: string, count: number) {
    return this.call('POST', '/faults', { writes: { path, count } });
  }

  /** Makes the next `count` file uploads fail. */
  failUploads(count: number) {
    return this.call('POST', '/faults', { uploads: { count } });
  }

  /** The failures still armed. */
  async faults(): Promise<{ writes: { path: string; count: number }[]; uploads: number }> {
    return (await this.call<{ faults: { writes: { path: string; count: number }[]; uploads: number } }>('GET', '/faults')).faults;
  }

  clearFaults() {
    return this.call('POST', '/faults/clear', {});
  }

  /** Sets fields of the washer record (`acceptTOS`, `radius`, `disabled`, `active`, …; null clears one); gives the record. */
  async setWasherFields(uid: string, fields: Record<string, unknown>): Promise<OperatorWasher> {
    const reply = await this.call<{ washer: OperatorWasher }>('POST', `/washers/${encodeURIComponent(uid)}/fields`, { fields });
    return reply.washer;
  }

  /** The offered hour blocks, in order. */
  async offeredBlocks(): Promise<HourBlock[]> {
    return (await this.call<{ blocks: HourBlock[] }>('GET', '/availabilities')).blocks;
  }

  /** Replaces the offered hour blocks. */
  async setOfferedBlocks(blocks: HourBlock[]): Promise<HourBlock[]> {
    return (await this.call<{ blocks: HourBlock[] }>('POST', '/availabilities', { blocks })).blocks;
  }

  /** The ids of the blocks the washer saved, as stored. */
  async savedBlocks(uid: string): Promise<string[]> {
    return (await this.call<{ blocks: string[] }>('GET', `/washers/${encodeURIComponent(uid)}/availabilities`)).blocks;
  }

  /** Replaces the blocks the washer saved. */
  async setSavedBlocks(uid: string, blocks: string[]): Promise<string[]> {
    return (await this.call<{ blocks: string[] }>('POST', `/washers/${encodeURIComponent(uid)}/availabilities`, { blocks })).blocks;
  }
}

export interface EmulatorFixture {
  /** Where the emulator listens; the app is served at `/`. */
  url: string;
  operatorToken: string;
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
 * are closed; new ones are closed at once.
 */
export interface BackendLink {
  cut(): Promise<void>;
  restore(): void;
  readonly isCut: boolean;
}

/** Backend paths of the emulator: everything but the app's own page and bundles. */
const BACKEND_PATH = /^\/(api|auth|files|maps|documents|push)(\/|\?|$)/;

export const test = base.extend<{ emulatorOptions: EmulatorOptions; emulator: EmulatorFixture; app: AppFixture; link: BackendLink }>({
  emulatorOptions: [{ seed: true }, { option: true }],

  emulator: async ({ emulatorOptions }, use, testInfo) => {
    // E2E_RECORD_WRITES names a folder: each journey's document writes go to a file of their own
    // there, which the test command replays against firestore.rules.
    const recordDir = process.env.E2E_RECORD_WRITES;
    const recordWrites = recordDir ? path.join(recordDir, `${testInfo.testId}-${testInfo.repeatEachIndex}.jsonl`) : undefined;
    const running = await startEmulator({ port: 0, memory: true, webDir: webDir(), recordWrites, ...emulatorOptions });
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
      async cut() {
        isCut = true;
        await Promise.all([...open].map((ws) => ws.close().catch(() => undefined)));
        open.clear();
      },
      restore() {
        isCut = false;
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
