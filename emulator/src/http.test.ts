/*
 * Drives the emulator's request-body limits and its error replies over real loopback connections.
 * The first suite shares one emulator and one signed-in washer, and a test that needs its own
 * budgets or timeouts starts a separate emulator and closes it in a `finally`. Requests that
 * stall, stay unfinished or share a connection are written by hand on a plain socket, and each
 * wait on such a socket has a deadline, since a faulty server would leave it pending. The second
 * suite leaves the emulator out: it runs `sendError` inside a bare HTTP server and checks what
 * reaches the client and the log.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { AuthError } from './auth';
import { HttpError, sendError } from './http';
import { Emu, type Session } from './testkit';
import { InvalidArgument } from './values';

/** A raw HTTP connection that sends `text` and keeps whatever comes back. */
function raw(emu: Emu, text: string) {
  const socket = net.connect(emu.running.port, '127.0.0.1');
  let received = '';
  socket.on('data', (b) => (received += b.toString()));
  // A reset is expected when the server cuts a connection, and an 'error' event without a listener
  // would throw. 'close' still follows it, so `closed` resolves either way.
  socket.on('error', () => undefined);
  socket.write(text);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const answered = new Promise<string>((resolve) => {
    // The blank line ends the reply's headers, so the status line is complete by then. The
    // listener that appends to `received` was registered first, so each chunk is already included
    // when this runs. A connection that closes without headers leaves the promise pending.
    const check = () => (/\r\n\r\n/.test(received) ? resolve(received) : socket.once('data', check));
    socket.once('data', check);
  });
  /** Resolves once what came back matches `pattern`. */
  const until = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const check = () => (pattern.test(received) ? resolve(received) : socket.once('data', check));
      // Checked at once, because the matching text may already have arrived and no further chunk
      // might come.
      check();
    });
  return { socket, closed, answered, until };
}

/** `promise`, or a failure after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs synchronously, so `timer` is set before the race starts.
  const late = new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  // Without clearing it, the timer of a promise that won would keep the process alive until it
  // fired. The losing promise is not cancelled, only ignored.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Valid JSON at any depth, `deep(3)` being `[[[]]]`, so a refusal can only be about the nesting
 * and not the syntax.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('request bodies and slow clients', () => {
  let emu: Emu;
  let ana: Session;
  before(async () => {
    // Room for one unfinished body of 55,000 bytes but not for two, which the test of small /auth
    // bodies relies on.
    emu = await Emu.start({ limits: { unauthenticatedBodyBytes: 100_000 } });
    ana = await emu.washer('ana@tervane.dev');
  });
  after(() => emu.close());

  it('refuses JSON nested past the bound on every body it reads, and answers the next request', async () => {
    const cases: [string, string, string, string | undefined][] = [
      ['operator push', 'POST', '/operator/push', emu.running.operatorToken],
      ['REST', 'POST', `/api/userinfo/${ana.uid}`, ana.idToken],
      ['auth', 'POST', '/auth/google/signin', undefined],
    ];
    for (const [name, method, path, token] of cases) {
      // /auth takes small bodies only, so its hostile one is shallower.
      const body = `{"uid":"${ana.uid}","email":"a@b.cl","data":${deep(name === 'auth' ? 40 : 100_000)}}`;
      const r = await emu.http(method, path, { token, raw: body, headers: { 'Content-Type': 'application/json' } });
      assert.equal(r.status, 400, name);
      const error = r.json.error;
      assert.equal(error.code, 'too-deep', name);
      assert.match(error.message, /anidan más de \d+ niveles/, name);
    }
    assert.equal((await emu.http('GET', '/health')).status, 200);
  });

  it('reads every body to its end when many large ones arrive at once, and drains a refused one for the next request', async () => {
    // Bodies are read a little per turn, shared by all: none may be left waiting for good.
    const notes = 'x'.repeat(900_000);
    // About 10.8 MB in all against 512 KB per turn, so bodies get paused and queued many times
    // over. One that was paused and never resumed would show up as this timeout.
    const replies = await within(Promise.all(Array.from({ length: 12 }, () => emu.api('POST', `/userinfo/${ana.uid}`, ana, { notas: notes }))), 20_000, 'twelve large bodies');
    assert.deepEqual(replies.map((r) => r.status), Array(12).fill(200));

    // A body past the limit is answered at once, and what is left of it is read and dropped,
    // so the same connection then carries the next request.
    const tooLarge = 2 * 1024 * 1024;
    const c = raw(emu, `POST /api/userinfo/${ana.uid} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.idToken}\r\nContent-Type: application/json\r\nContent-Length: ${tooLarge}\r\n\r\n`);
    c.socket.write(' '.repeat(tooLarge));
    // Sent right behind the body on the same connection: the server can only reach this request
    // once it has consumed all 2 MB before it.
    c.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const both = await within(c.until(/HTTP\/1\.1 200 /), 10_000, 'the next request on that connection');
    assert.match(both, /^HTTP\/1\.1 413 [\s\S]*HTTP\/1\.1 200 /);
    c.socket.destroy();
  });

  it('takes small /auth bodies only, and bounds what all unfinished ones hold together', async () => {
    // Over the /auth size limit yet under the 100,000 bytes shared by unauthenticated bodies, so
    // the answer has to be 413 and not the 503 of a spent budget.
    const big = await emu.http('POST', '/auth/google/signin', { raw: JSON.stringify({ email: 'x@y.cl', name: 'n'.repeat(70_000) }) });
    assert.equal(big.status, 413);

    // Declares 60,000 bytes but sends fewer, so the body never ends and what arrived stays
    // counted.
    const unfinished = (n: number) =>
      raw(emu, `POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n${' '.repeat(n)}`);
    const first = unfinished(55_000);
    // Lets the first body be counted before the second starts; otherwise either could be the one
    // refused. Together they need 110,000 of the 100,000 bytes.
    await new Promise((r) => setTimeout(r, 100));
    const second = unfinished(55_000);
    assert.match(await within(second.answered, 3000, 'the second body refused'), /^HTTP\/1\.1 503 /);
    second.socket.destroy();
    // What the refused one held is given back: a whole small body still goes through.
    const signin = await emu.http('POST', '/auth/google/signin', { body: { email: 'cabe@tervane.dev' } });
    // The first body still holds its 55,000 bytes here, so this one has to fit in the remaining
    // 45,000.
    assert.equal(signin.status, 200);
    first.socket.destroy();
  });

  it("bounds what each signed-in account's unfinished bodies hold, and all of them together", async () => {
    // With 60,000 bytes held per body, Ana's second would bring her to 120,000 of 100,000. Ana's
    // and Beto's first ones make 120,000 of the common 150,000, so Carla's would make 180,000 and
    // is refused although her own share is untouched.
    const bounded = await Emu.start({ limits: { accountBodyBytes: 100_000, signedInBodyBytes: 150_000 } });
    try {
      const washer = (email: string) => bounded.washer(email, { active: true });
      const [ana, beto, carla] = [await washer('ana@tervane.dev'), await washer('beto@tervane.dev'), await washer('carla@tervane.dev')];
      const unfinished = (s: Session, path = `/api/userinfo/${s.uid}`, method = 'POST') =>
        raw(bounded, `${method} ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${s.idToken}\r\nContent-Type: image/jpeg\r\nContent-Length: 90000\r\n\r\n${' '.repeat(60_000)}`);
      const held = unfinished(ana);
      await new Promise((r) => setTimeout(r, 100));
      // Another route and method on purpose: the share belongs to the account, not to the
      // endpoint.
      const second = unfinished(ana, '/files/orders/0f8fad5b-d9cb-469f-a165-70867728950e.jpeg', 'PUT');
      assert.match(await within(second.answered, 3000, "Ana's second body refused"), /^HTTP\/1\.1 503 /);
      // Beto's share is his own; Carla's finds all accounts' room taken.
      const betos = unfinished(beto);
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await bounded.api('GET', `/washer/${beto.uid}/get_info`, beto)).status, 200);
      const carlas = unfinished(carla);
      assert.match(await within(carlas.answered, 3000, "Carla's body refused"), /^HTTP\/1\.1 503 /);
      // Closing the socket mid-body triggers the 'close' handler in `readBody`, which returns what
      // the body held.
      for (const c of [held, second, betos, carlas]) c.socket.destroy();
      // The server needs a moment to notice the closed sockets. Until then only 30,000 bytes of
      // the common room are free, too few for the 50,000 sent next.
      await new Promise((r) => setTimeout(r, 100));
      // What they held is given back.
      assert.equal((await bounded.api('POST', `/userinfo/${ana.uid}`, ana, { notas: 'x'.repeat(50_000) })).status, 200);
    } finally {
      await bounded.close();
    }
  });

  it("gives back what an account's refused bodies took of all accounts' room, however often it is refused", async () => {
    const bounded = await Emu.start({ limits: { accountBodyBytes: 100_000, signedInBodyBytes: 150_000 } });
    try {
      const [ana, beto] = [await bounded.washer('ana@tervane.dev', { active: true }), await bounded.washer('beto@tervane.dev', { active: true })];
      // Each of Ana's bodies passes her own share on its way in; what it read before
      // that, and the piece that passed it, must all come back.
      for (let i = 0; i < 8; i++) {
        const r = await bounded.api('POST', `/userinfo/${ana.uid}`, ana, { notas: 'x'.repeat(120_000) });
        // A leak would not show here, since a common room used up by earlier rounds also answers
        // 503. The two requests after the loop are what prove the bytes came back.
        assert.equal(r.status, 503, `Ana's body ${i + 1}`);
      }
      // Fits under Beto's own 100,000, and in the common 150,000 only if Ana's eight refusals left
      // most of it free. Ana's request after it checks her own share the same way.
      assert.equal((await bounded.api('POST', `/userinfo/${beto.uid}`, beto, { notas: 'x'.repeat(95_000) })).status, 200);
      assert.equal((await bounded.api('POST', `/userinfo/${ana.uid}`, ana, { notas: 'x'.repeat(95_000) })).status, 200);
    } finally {
      await bounded.close();
    }
  });

  it('cuts off a request whose headers or body arrive too slowly', async () => {
    const quick = await Emu.start({ limits: { headersTimeoutMs: 150, requestTimeoutMs: 250 } });
    try {
      // No blank line follows, so the headers never end. The other request completes its headers
      // but sends 9 of its 100 body bytes, leaving only the request timeout to end it.
      const headers = raw(quick, 'POST /auth/token HTTP/1.1\r\nHost: x\r\n');
      const body = raw(quick, 'POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"refresh');
      for (const [name, c] of [['headers', headers], ['body', body]] as const) {
        // Waits for `closed`, not `answered`: the 408 alone is not enough, the connection must go
        // too.
        assert.match(await within(c.closed, 3000, `closing the slow ${name}`), /^HTTP\/1\.1 408 /, name);
      }
    } finally {
      await quick.close();
    }
  });
});

describe('the answer to a failed request', () => {
  /** A server whose every request fails with `thrown`, after writing `before` of its reply. */
  async function failing(thrown: unknown, rest: boolean, before?: (res: http.ServerResponse) => void) {
    const logged: string[] = [];
    const server = http.createServer((_req, res) => {
      // Runs first so that a test can have the headers already sent when `sendError` is called.
      before?.(res);
      sendError(res, thrown, (line) => logged.push(line), rest);
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return { url, logged, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it("answers a refusal with its status, code and headers, inside /api's envelope when asked, and any other fault as a logged 500", async () => {
    // The thrown message, 'se rompió', must not reach the caller, so both faults expect this fixed
    // text.
    const internal = { code: 'internal', message: 'Error interno del emulador' };
    const rows: [string, unknown, boolean, number, { code: string; message: string }, Record<string, string>?][] = [
      ['a refusal with a header', new HttpError(429, 'too-many-uploads', 'Espera 7 s', { 'Retry-After': '7' }), false, 429, { code: 'too-many-uploads', message: 'Espera 7 s' }, { 'retry-after': '7' }],
      ['a malformed e-mail', new AuthError('invalid-email', 'El correo no es válido'), false, 400, { code: 'invalid-email', message: 'El correo no es válido' }],
      ['a lapsed session', new AuthError('token-expired', 'El token expiró'), false, 401, { code: 'token-expired', message: 'El token expiró' }],
      ['a value the database refuses', new InvalidArgument('La ruta no es válida'), true, 400, { code: 'invalid-argument', message: 'La ruta no es válida' }],
      ['a fault', new Error('se rompió'), false, 500, internal],
      ['a fault under /api', new TypeError('se rompió'), true, 500, internal],
    ];
    for (const [name, thrown, rest, status, error, headers] of rows) {
      const server = await failing(thrown, rest);
      try {
        const r = await fetch(server.url);
        assert.equal(r.status, status, name);
        assert.deepEqual(await r.json(), rest ? { success: false, data: null, error } : { error }, name);
        for (const [k, v] of Object.entries(headers ?? {})) assert.equal(r.headers.get(k), v, name);
        // A fault is logged with its stack (never shown to the caller); a refusal is not.
        if (status === 500) assert.match(server.logged.join('\n'), /^internal error: \w*Error: se rompió\n\s+at /, name);
        else assert.deepEqual(server.logged, [], name);
      } finally {
        await server.close();
      }
    }
  });

  it('cuts off a reply already under way, so the client never takes half of it as whole', async () => {
    const server = await failing(new Error('a medio camino'), false, (res) => {
      // No Content-Length is given, so the reply is chunked and the missing final chunk tells the
      // client it was cut short.
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('event: snapshot\n');
    });
    try {
      // The connection goes mid-reply: the client's read of it fails, early or late (and never hangs).
      const read = fetch(server.url, { signal: AbortSignal.timeout(3000) }).then((r) => r.text());
      // A timeout or abort error would mean the read hung until the 3-second signal, so only a
      // failure caused by the lost connection counts.
      await assert.rejects(read, (e: Error) => e.name !== 'TimeoutError' && e.name !== 'AbortError');
    } finally {
      await server.close();
    }
  });
});
