/*
 * Runs the emulator with lowered socket limits and checks, from the client's side, which
 * WebSockets it keeps, refuses or closes. Each test starts its own emulator through
 * `withEmulator`, so sockets and accounts from one test never count against another's bounds. The
 * tests open raw or signed-in clients, push them past one limit, and then wait for the close, the
 * error code or the number of pushes delivered. Waits for a close go through `within`, so that a
 * socket left open by mistake fails with a named step instead of hanging the run.
 */
import assert from 'node:assert/strict';
import type net from 'node:net';
import { describe, it } from 'node:test';

import { Emu, type Client, type Session } from './testkit';

/** `promise`, or a failure after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  // The timer is cleared whichever side settles first; left pending, it would keep the process
  // alive for up to `ms` after a test that passed.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Reaches the TCP socket under the client through a private field of `ws`: pausing it stops all
 * reading, pings included, while the connection stays open.
 */
const tcpOf = (c: Client) => (c.ws as unknown as { _socket: net.Socket })._socket;
const isOpen = (c: Client) => c.ws.readyState === c.ws.OPEN;

/** An emulator with some limits lowered, for the length of `fn`. */
async function withEmulator(limits: Parameters<typeof Emu.start>[0], fn: (emu: Emu) => Promise<void>) {
  const emu = await Emu.start(limits);
  try {
    await fn(emu);
  } finally {
    await emu.close();
  }
}

describe('push sockets', () => {
  it('take a device only once it says who is signed in, in time and with a valid token', async () => {
    await withEmulator({ limits: { socketAuthMs: 200 } }, async (emu) => {
      const ana = await emu.washer('ana@tervane.dev');
      // The token is registered as Ana's first, so the sockets below name a device that is hers
      // and still get nothing without signing in.
      await emu.api('POST', '/push_token', ana, { token: 'dispositivo-de-ana', uid: ana.uid });
      const silent = await emu.socket('/push?token=dispositivo-de-ana');
      const forged = await emu.socket('/push?token=dispositivo-de-ana');
      // Changing the last two characters leaves a token that is no longer the one issued to Ana.
      forged.send({ op: 'auth', token: ana.idToken.slice(0, -2) + 'xx' });
      const first = await emu.socket('/push?token=dispositivo-de-ana');
      first.send({ op: 'push', data: {} });
      assert.equal((await forged.next((m) => m.op === 'error')).error.code, 'unauthenticated');
      assert.equal((await first.next((m) => m.op === 'error')).error.code, 'invalid-argument');
      // Nobody proved Ana: her push reaches none of them.
      assert.equal((await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: '5' } })).json.delivered, 0);
      // The silent socket is never sent an error here; it is the 200 ms sign-in deadline that ends
      // it.
      await within(silent.closed, 3000, 'closing the silent socket');
      await within(Promise.all([forged.closed, first.closed]), 3000, 'closing the refused sockets');
      const device = await emu.device(ana, 'dispositivo-de-ana');
      assert.equal((await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: '5' } })).json.delivered, 1);
      device.close();
    });
  });

  it('are closed when they stop answering the keep-alive', async () => {
    await withEmulator({ limits: { keepAliveMs: 100 } }, async (emu) => {
      const ana = await emu.washer('ana@tervane.dev');
      const gone = await emu.device(ana, 'telefono-sin-senal');
      const here = await emu.device(ana, 'telefono-con-senal');
      // A phone that lost its signal: nothing it was sent is read, no ping answered.
      tcpOf(gone).pause();
      // Five beats of 100 ms: one beat marks the socket unanswered and pings it, and the next one
      // closes it if no pong came.
      await new Promise((r) => setTimeout(r, 500));
      // Reading has to start again for the client to notice that the server ended the connection.
      tcpOf(gone).resume();
      await within(gone.closed, 3000, 'closing the silent phone');
      assert.equal(isOpen(here), true);
      assert.equal((await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: '5' } })).json.delivered, 1);
      here.close();
    });
  });
});

describe('sockets of one washer, and of everybody', () => {
  /** Signs a socket of `kind` in as `s`; gives it with the server's answer. */
  async function signedIn(emu: Emu, kind: 'documents' | 'push', s: Session): Promise<{ c: Client; ok: boolean; code?: string }> {
    if (kind === 'documents') {
      const c = await emu.socket('/documents');
      const r = await c.request({ op: 'auth', token: s.idToken });
      return { c, ok: r.ok, code: r.error?.code };
    }
    // Every push socket of one washer names the same device token here, so the bound counts
    // sockets, not devices.
    const c = await emu.socket(`/push?token=dispositivo-${s.uid}`);
    c.send({ op: 'auth', token: s.idToken });
    const r = await c.next((m) => m.op === 'ready' || m.op === 'error');
    return { c, ok: r.op === 'ready', code: r.error?.code };
  }

  for (const kind of ['documents', 'push'] as const) {
    it(`hold a few ${kind} sockets per washer; one closed frees its place`, async () => {
      await withEmulator({ limits: { socketsPerWasher: 2 } }, async (emu) => {
        const [ana, beto] = [await emu.washer('ana@tervane.dev'), await emu.washer('beto@tervane.dev')];
        // Signed in one after another, not in parallel, so that the third is surely the one over
        // the bound of two.
        const [a1, a2, a3] = [await signedIn(emu, kind, ana), await signedIn(emu, kind, ana), await signedIn(emu, kind, ana)];
        assert.deepEqual([a1.ok, a2.ok, a3.ok, a3.code], [true, true, false, 'resource-exhausted']);
        await within(a3.c.closed, 3000, 'closing the one past the bound');
        // Another washer isn't held back by Ana's.
        assert.equal((await signedIn(emu, kind, beto)).ok, true);
        a1.c.close();
        await a1.c.closed;
        // The client can see the close before the server does, and the place is free only once the
        // server has forgotten the socket.
        await new Promise((r) => setTimeout(r, 20));
        assert.equal((await signedIn(emu, kind, ana)).ok, true);
      });
    });
  }

  it('let a newcomer in by closing the oldest socket still to say who it is, and refuse one only when all are signed in', async () => {
    await withEmulator({ limits: { unauthenticatedSockets: 3, socketsInAll: 4 } }, async (emu) => {
      const ana = await emu.washer('ana@tervane.dev');
      const auth = (c: Client) => c.request({ op: 'auth', token: ana.idToken });
      const waiting = [await emu.socket('/documents'), await emu.socket('/push?token=nadie-0001'), await emu.socket('/documents')];
      // Three sockets are waiting, which is the bound, so admitting a fourth closes `waiting[0]`.
      const newcomer = await emu.socket('/documents');
      await within(waiting[0].closed, 3000, 'closing the oldest waiting');
      assert.equal((await auth(newcomer)).ok, true);
      assert.deepEqual(waiting.slice(1).map(isOpen), [true, true]);
      // All four places taken by signed-in sockets: the next is refused at the door.
      waiting[1].close();
      assert.equal((await auth(waiting[2])).ok, true);
      // With the newcomer and `waiting[2]` signed in, these two bring the total to four and leave
      // none waiting that could be closed to make room.
      const more = [await emu.socket('/documents'), await emu.socket('/documents')];
      for (const c of more) assert.equal((await auth(c)).ok, true);
      await assert.rejects(emu.socket('/documents'), /503/);
    });
  });

  it("bound what one washer's documents sockets leave unsent together: the one furthest behind is closed", async () => {
    // Thirty replies of about 700,000 bytes come to some 21 MB: well past the washer's 3 MiB, yet
    // under the 64 MiB of a single socket.
    await withEmulator({ limits: { unsentBytesPerWasher: 3 * 1024 * 1024, unsentBytesPerSocket: 64 * 1024 * 1024 } }, async (emu) => {
      const s = await emu.washer('lento@tervane.dev');
      const path = `users/${s.uid}`;
      const writer = await emu.documents(s);
      assert.equal((await writer.request({ op: 'merge', path, data: { notas: 'x'.repeat(700_000) } })).ok, true);
      const slow = await emu.documents(s);
      tcpOf(slow).pause();
      // Sent without awaiting the answers, which pile up on the server because the client has
      // stopped reading.
      for (let i = 0; i < 30; i++) slow.send({ id: `g${i}`, op: 'get', path });
      await new Promise((r) => setTimeout(r, 200));
      tcpOf(slow).resume();
      await within(slow.closed, 3000, 'closing the socket furthest behind');
      // The socket alone was under its own bound: the washer's was what was passed.
      assert.equal((await writer.request({ op: 'get', path })).ok, true);
      writer.close();
    });
  });
});
