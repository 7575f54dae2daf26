import type { WebSocket } from 'ws';

import type { IdTokens } from './auth';
import { parseBoundedJson } from './json';
import type { SocketBounds } from './sockets';
import type { Store } from './store';

/**
 * Push delivery: device tokens registered per uid, and one WebSocket per device
 * (`/push?token=…`) over which its notifications arrive. A socket says who is signed in on
 * the device first (`{ op: "auth", token: <ID token> }`), within seconds, or it is closed;
 * a push for a uid goes to the open sockets of its tokens that proved that uid. One that
 * finds none is dropped (and logged), as a push to a phone that is off would be.
 */

const TOKEN = /^[A-Za-z0-9._:-]{8,512}$/;
/** Tokens kept per uid: each app run in a browser makes a new one. */
const MAX_TOKENS_PER_UID = 20;

export function validPushToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

interface Device {
  ws: WebSocket;
  token: string;
  /** The washer the socket proved, once it has. */
  uid: string | null;
}

export class PushHub {
  /** Open sockets by device token. */
  private sockets = new Map<string, Set<Device>>();
  private deviceListeners = new Set<() => void>();
  private readonly stmt;

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
    private readonly idTokens: IdTokens,
    /** What the process holds in sockets; none in tests of the hub alone. */
    private readonly bounds?: SocketBounds,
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
    this.store.writeDirect(() => {
      this.stmt.upsert.run(token, uid, Date.now());
      const tokens = this.stmt.ofUid.all(uid);
      for (const old of tokens.slice(MAX_TOKENS_PER_UID)) this.stmt.remove.run(old.token);
    });
    if (this.sockets.has(token)) this.devicesChanged();
  }

  tokensOf(uid: string): string[] {
    return this.stmt.ofUid.all(uid).map((r) => r.token);
  }

  attach(ws: WebSocket, token: string): void {
    const device: Device = { ws, token, uid: null };
    let set = this.sockets.get(token);
    if (!set) this.sockets.set(token, (set = new Set()));
    set.add(device);
    const drop = () => {
      const s = this.sockets.get(token);
      if (!s?.delete(device)) return;
      if (s.size === 0) this.sockets.delete(token);
      if (device.uid !== null) this.devicesChanged();
    };
    ws.on('close', drop);
    ws.on('error', drop);
    ws.on('message', (raw, isBinary) => void this.hear(device, isBinary ? null : raw.toString()));
  }

  /** The device says who is signed in; anything else from it is ignored once it has. */
  private async hear(device: Device, text: string | null) {
    let message: { op?: unknown; token?: unknown } | null = null;
    try {
      if (text !== null) message = parseBoundedJson(text) as { op?: unknown; token?: unknown } | null;
    } catch {
      // not JSON, or nested too deep: not an auth message
    }
    if (message?.op !== 'auth') {
      if (device.uid === null) this.refuse(device, 'invalid-argument', 'El primer mensaje debe ser { op: "auth", token }');
      return;
    }
    let uid: string;
    try {
      uid = (await this.idTokens.verify(message.token)).sub;
    } catch {
      return this.refuse(device, 'unauthenticated', 'El token de sesión no es válido o expiró');
    }
    // Checking the token may take a moment (Firebase's verifier): the socket may be gone.
    if (device.ws.readyState !== device.ws.OPEN) return;
    const refusal = this.bounds?.signIn(device.ws, uid) ?? null;
    if (refusal) return this.refuse(device, 'resource-exhausted', refusal);
    const changed = device.uid !== uid;
    device.uid = uid;
    this.sendTo(device, JSON.stringify({ op: 'ready' }));
    if (changed) this.devicesChanged();
  }

  /** Tells the device why, then closes its socket. */
  private refuse(device: Device, code: string, message: string) {
    this.sendTo(device, JSON.stringify({ op: 'error', error: { code, message } }));
    device.ws.close(code === 'resource-exhausted' ? 1013 : 1008, code);
  }

  /** Sends `data` (all values texts) to the uid's open devices; gives how many got it. */
  sendToUid(uid: string, data: Record<string, string>): number {
    const text = JSON.stringify({ op: 'notification', data });
    let delivered = 0;
    for (const token of this.tokensOf(uid)) {
      for (const device of this.sockets.get(token) ?? []) {
        if (device.uid === uid && this.sendTo(device, text)) delivered++;
      }
    }
    if (delivered === 0) this.log(`push: no open device for ${uid}; notification of type ${data.type ?? '?'} dropped`);
    return delivered;
  }

  private sendTo(device: Device, text: string): boolean {
    const ws = device.ws;
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount + text.length > this.maxUnsentBytes) {
      ws.terminate();
      return false;
    }
    ws.send(text);
    return true;
  }

  /** Open device sockets per uid, of the tokens registered for the washer they proved (uids with none left out). */
  openDevices(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [token, set] of this.sockets) {
      const uid = this.stmt.uidOf.get(token)?.uid;
      if (!uid) continue;
      const open = [...set].filter((d) => d.uid === uid && d.ws.readyState === d.ws.OPEN).length;
      if (open > 0) out[uid] = (out[uid] ?? 0) + open;
    }
    return out;
  }

  /** Hears every device socket that proves a washer or closes, and every token that moves to another uid. */
  onDevicesChange(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  private devicesChanged() {
    for (const l of this.deviceListeners) l();
  }

  close(): void {
    for (const set of this.sockets.values()) for (const d of set) d.ws.terminate();
    this.sockets.clear();
  }
}
