import type { WebSocket } from 'ws';

import type { Limits } from './limits';

/**
 * What the process holds in WebSockets (documents and push), so that no client can fill
 * its descriptors: sockets that haven't proved a signed-in washer yet are few (a newcomer
 * closes the oldest of them) and short-lived; each washer holds a few of each kind; all of
 * them together stay under the process's descriptor limit; and every socket answers a ping
 * now and then, or is closed (a phone that lost its signal leaves its socket half open).
 */

export type SocketKind = 'documents' | 'push';

interface Entry {
  kind: SocketKind;
  ws: WebSocket;
  uid: string | null;
  /** Answered the last ping. */
  alive: boolean;
  deadline: NodeJS.Timeout;
}

type SocketLimits = Pick<Limits, 'unauthenticatedSockets' | 'socketsPerWasher' | 'socketsInAll' | 'keepAliveMs' | 'socketAuthMs'>;

export class SocketBounds {
  private entries = new Map<WebSocket, Entry>();
  /** Sockets still to prove a washer, oldest first. */
  private waiting = new Set<WebSocket>();
  /** Signed-in sockets by kind and washer. */
  private byWasher = new Map<string, Set<WebSocket>>();
  private readonly beat: NodeJS.Timeout;

  constructor(private readonly limits: SocketLimits) {
    this.beat = setInterval(() => this.keepAlive(), limits.keepAliveMs);
    this.beat.unref();
  }

  /**
   * Makes room for one more socket: past the bound of those still waiting for their token,
   * the oldest of them is closed. False when the process holds all the sockets it may.
   */
  admit(): boolean {
    if (this.waiting.size >= this.limits.unauthenticatedSockets) this.closeOldestWaiting();
    if (this.entries.size < this.limits.socketsInAll) return true;
    if (this.waiting.size === 0) return false;
    this.closeOldestWaiting();
    return true;
  }

  /** Watches a socket just opened: it has `socketAuthMs` to prove a washer. */
  track(kind: SocketKind, ws: WebSocket): void {
    const deadline = setTimeout(() => {
      if (this.entries.get(ws)?.uid === null) this.close(ws);
    }, this.limits.socketAuthMs);
    deadline.unref();
    const entry: Entry = { kind, ws, uid: null, alive: true, deadline };
    this.entries.set(ws, entry);
    this.waiting.add(ws);
    ws.on('pong', () => (entry.alive = true));
    ws.once('close', () => this.forget(ws));
  }

  /** The socket proved `uid`: null when it is taken as theirs, else why not, in Spanish. */
  signIn(ws: WebSocket, uid: string): string | null {
    const entry = this.entries.get(ws);
    if (!entry) return 'La conexión se cerró';
    if (entry.uid === uid) return null;
    const key = `${entry.kind}:${uid}`;
    let set = this.byWasher.get(key);
    if (set && set.size >= this.limits.socketsPerWasher) {
      return `Esta cuenta ya tiene ${set.size} conexiones abiertas de este tipo (máximo ${this.limits.socketsPerWasher}); cierra alguna`;
    }
    this.leave(entry);
    this.waiting.delete(ws);
    entry.uid = uid;
    if (!set) this.byWasher.set(key, (set = new Set()));
    set.add(ws);
    return null;
  }

  /** The open sockets of one kind signed in as `uid`. */
  ofWasher(kind: SocketKind, uid: string): ReadonlySet<WebSocket> {
    return this.byWasher.get(`${kind}:${uid}`) ?? NONE;
  }

  close(ws: WebSocket): void {
    this.forget(ws);
    ws.terminate();
  }

  dispose(): void {
    clearInterval(this.beat);
    for (const ws of [...this.entries.keys()]) this.close(ws);
  }

  private closeOldestWaiting() {
    const oldest = this.waiting.values().next().value;
    if (oldest) this.close(oldest);
  }

  private forget(ws: WebSocket) {
    const entry = this.entries.get(ws);
    if (!entry) return;
    clearTimeout(entry.deadline);
    this.entries.delete(ws);
    this.waiting.delete(ws);
    this.leave(entry);
  }

  private leave(entry: Entry) {
    if (entry.uid === null) return;
    const key = `${entry.kind}:${entry.uid}`;
    const set = this.byWasher.get(key);
    set?.delete(entry.ws);
    if (set?.size === 0) this.byWasher.delete(key);
  }

  private keepAlive() {
    for (const entry of [...this.entries.values()]) {
      if (!entry.alive) {
        this.close(entry.ws);
        continue;
      }
      entry.alive = false;
      if (entry.ws.readyState === entry.ws.OPEN) entry.ws.ping();
    }
  }
}

const NONE: ReadonlySet<WebSocket> = new Set();
