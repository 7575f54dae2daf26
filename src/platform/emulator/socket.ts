import { log } from '@/lib/log';

/**
 * The few WebSocket members the adapters use: the browser's and React Native's
 * WebSocket have them, and so has the `ws` package that the tests inject.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5000;

/** "http://host:port" → "ws://host:port/path". */
export function socketUrl(origin: string, path: string): string {
  return origin.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`).replace(/\/+$/, '') + path;
}

interface Handlers {
  onOpen(): void;
  onMessage(message: Record<string, unknown>): void;
  onClose(): void;
}

/**
 * One WebSocket that comes back after it drops, with growing pauses (250 ms up to
 * 5 s), for as long as `wanted()` says it is needed. Messages are JSON objects.
 */
export class ManagedSocket {
  private socket: SocketLike | null = null;
  private open = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly Socket: SocketConstructor,
    private readonly url: () => string,
    private readonly handlers: Handlers,
    private readonly wanted: () => boolean,
    private readonly name: string,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens the socket unless it is open or opening. */
  connect(): void {
    if (this.disposed || this.socket) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url());
    } catch (e) {
      log.warn(`${this.name}: could not open the socket`, e);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.retryMs = FIRST_RETRY_MS;
      this.handlers.onOpen();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let message: unknown;
      try {
        message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        log.warn(`${this.name}: a message that isn't JSON was ignored`);
        return;
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) {
        this.handlers.onMessage(message as Record<string, unknown>);
      }
    };
    socket.onerror = () => {
      // The close that follows does the work.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropped();
    };
  }

  /** Sends one message; false when the socket isn't open. */
  send(message: object): boolean {
    if (!this.socket || !this.open || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Closes the socket now and opens a new one at once (when still wanted). */
  restart(): void {
    const old = this.socket;
    this.socket = null;
    this.open = false;
    if (old) {
      this.handlers.onClose();
      try {
        old.close();
      } catch {
        // already closing
      }
    }
    this.retryMs = FIRST_RETRY_MS;
    if (!this.disposed && this.wanted()) this.connect();
  }

  /** Closes for good. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const old = this.socket;
    this.socket = null;
    this.open = false;
    try {
      old?.close();
    } catch {
      // already closing
    }
  }

  private dropped() {
    this.socket = null;
    this.open = false;
    this.handlers.onClose();
    if (!this.disposed && this.wanted()) this.scheduleRetry();
  }

  private scheduleRetry() {
    if (this.disposed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted()) this.connect();
    }, wait);
  }
}
