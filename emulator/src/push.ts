import type { WebSocket } from 'ws';

import type { Store } from './store';

/**
 * Push delivery: device tokens registered per uid, and one WebSocket per device
 * (`/push?token=…`) over which its notifications arrive. A notification for a uid goes
 * to every open socket of its tokens; one that finds none is dropped (and logged), as
 * a push to a phone that is off would be.
 */

const TOKEN = /^[A-Za-z0-9._:\-]{8,512}$/;
/** Tokens kept per uid: each app run in a browser makes a new one. */
const MAX_TOKENS_PER_UID = 20;

export function validPushToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

export class PushHub {
  private sockets = new Map<string, Set<WebSocket>>();
  private deviceListeners = new Set<() => void>();
  private readonly stmt;

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
    /** A device socket with more unsent than this isn't reading: it is closed. */
    private readonly maxUnsentBytes = 16 * 1024 * 1024,
  ) {
    const db = store.db;
    this.stmt = {
      upsert: db.prepare(
        'insert into push_tokens (token, uid, updated_at) values (?, ?, ?) ' +
          'on conflict(token) do update set uid = excluded.uid, updated_at = excluded.updated_at',
      ),
      ofUid: db.prepare<[string], { token: string }>('select token from push_tokens where uid = ? order by updated_at desc'),
      remove: db.prepare('delete from push_tokens where token = ?'),
      uidOf: db.prepare<[string], { uid: string }>('select uid from push_tokens where token = ?'),
    };
  }

  /** Registers `token` for `uid` (a token moves to the uid that registers it last). */
  register(token: string, uid: string): void {
    this.store.flush();
    this.stmt.upsert.run(token, uid, Date.now());
    const tokens = this.stmt.ofUid.all(uid);
    for (const old of tokens.slice(MAX_TOKENS_PER_UID)) this.stmt.remove.run(old.token);
    if (this.sockets.has(token)) this.devicesChanged();
  }

  tokensOf(uid: string): string[] {
    return this.stmt.ofUid.all(uid).map((r) => r.token);
  }

  attach(ws: WebSocket, token: string): void {
    let set = this.sockets.get(token);
    if (!set) this.sockets.set(token, (set = new Set()));
    set.add(ws);
    this.devicesChanged();
    const drop = () => {
      const s = this.sockets.get(token);
      if (!s?.delete(ws)) return;
      if (s.size === 0) this.sockets.delete(token);
      this.devicesChanged();
    };
    ws.on('close', drop);
    ws.on('error', drop);
    // Nothing is expected from the device; anything it sends is ignored.
    ws.on('message', () => undefined);
  }

  /** Sends `data` (all values texts) to the uid's open devices; gives how many got it. */
  sendToUid(uid: string, data: Record<string, string>): number {
    const text = JSON.stringify({ op: 'notification', data });
    let delivered = 0;
    for (const token of this.tokensOf(uid)) {
      for (const ws of this.sockets.get(token) ?? []) {
        if (ws.readyState !== ws.OPEN) continue;
        if (ws.bufferedAmount + text.length > this.maxUnsentBytes) {
          ws.terminate();
          continue;
        }
        ws.send(text);
        delivered++;
      }
    }
    if (delivered === 0) this.log(`push: no open device for ${uid}; notification of type ${data.type ?? '?'} dropped`);
    return delivered;
  }

  /** Open device sockets per uid (uids with none left out). */
  openDevices(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [token, set] of this.sockets) {
      const uid = this.stmt.uidOf.get(token)?.uid;
      const open = [...set].filter((ws) => ws.readyState === ws.OPEN).length;
      if (uid && open > 0) out[uid] = (out[uid] ?? 0) + open;
    }
    return out;
  }

  /** Hears every device socket that opens or closes, and every token that moves to another uid. */
  onDevicesChange(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  private devicesChanged() {
    for (const l of this.deviceListeners) l();
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
  }
}
