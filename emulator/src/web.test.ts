/*
 * Runs a real emulator per group of tests and checks over HTTP and WebSocket what it hands out and
 * to which pages. The first group builds a temporary web folder with a marker file beside it, then
 * asks for pages, assets and paths that lead out of the folder. The second group sends different
 * Origin values to several prefixes and to the documents socket. Within a group the tests share
 * one emulator, started in `before` and closed in `after`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { DEV_ORIGINS } from './http';
import { Emu } from './testkit';

/** A raw request, so that ".." reaches the server as sent (fetch would resolve it). */
function rawGet(port: number, target: string): Promise<string> {
  // The reply is complete only when the server ends the connection, so the request must carry
  // `Connection: close`. The result is the whole response as text, status line and headers
  // included.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let out = '';
    socket.on('data', (b) => (out += b));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('serving the web app', () => {
  let emu: Emu;
  let root: string;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-web-'));
    const web = path.join(root, 'dist');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123456789abcdef.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    // Sits beside `dist`, one level above the served folder. Its text is the marker that must not
    // turn up in a reply.
    fs.writeFileSync(path.join(root, 'secreto.txt'), 'no debe salir');
    // The link's own path lies inside the served folder, so only resolving it to its real path
    // shows that it leads out.
    fs.symlinkSync(path.join(root, 'secreto.txt'), path.join(web, 'enlace.txt'));
    emu = await Emu.start({ webDir: web });
  });
  after(async () => {
    await emu.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves files with their types and any page path as the app', async () => {
    // The optional last pattern checks the body. `/orders/detalle` has no extension and gets
    // index.html, while `/falta.js` names a missing file and gets a JSON 404.
    const cases: [string, number, RegExp, RegExp?][] = [
      ['/', 200, /text\/html/, /<title>app/],
      ['/orders/detalle', 200, /text\/html/, /<title>app/],
      ['/?notification=%7B%22type%22%3A%222%22%7D', 200, /text\/html/, /<title>app/],
      ['/_expo/static/js/web/entry-0123456789abcdef.js', 200, /text\/javascript/, /console\.log/],
      ['/favicon.ico', 200, /image\/x-icon/],
      ['/falta.js', 404, /application\/json/],
    ];
    for (const [target, status, type, body] of cases) {
      const r = await emu.http('GET', target);
      assert.equal(r.status, status, target);
      assert.match(r.headers.get('content-type') ?? '', type, target);
      if (body) assert.match(r.text, body, target);
    }
  });

  it('never serves a file outside its folder', async () => {
    // Tries a literal "..", an encoded one, encoded slashes within one segment, and the link. From
    // `dist/_expo`, two steps up reach the folder that holds the marker file.
    for (const target of ['/../secreto.txt', '/%2e%2e/secreto.txt', '/_expo/..%2f..%2fsecreto.txt', '/enlace.txt']) {
      const reply = await rawGet(emu.running.port, target);
      // Looks for the marker instead of a status, so the kind of refusal is left open.
      assert.ok(!reply.includes('no debe salir'), target);
    }
  });

  it('answers health', async () => {
    assert.deepEqual((await emu.http('GET', '/health')).json, { ok: true });
  });
});

describe('which pages may call the emulator', () => {
  let emu: Emu;
  const extra = 'http://localhost:19006';
  before(async () => {
    emu = await Emu.start({ allowedOrigins: [...DEV_ORIGINS, extra] });
  });
  after(() => emu.close());

  it("answers the app's own origin and the dev loop's, and refuses any other page before doing anything", async () => {
    const rows = [
      [emu.url, true],
      [emu.url.replace('127.0.0.1', 'localhost'), false], // not how this request reached it
      ['http://localhost:8081', true],
      ['http://127.0.0.1:8081', true],
      [extra, true],
      ['http://localhost:3000', false],
      ['http://127.0.0.1:8082', false],
      ['https://evil.example', false],
      // Only the whole origin counts, never one that begins like an allowed one.
      ['http://localhost:80810', false],
      ['http://localhost:8081.evil.example', false],
      [`${emu.url}.evil.example`, false],
      ['null', false],
    ] satisfies [string, boolean][];
    for (const [origin, allowed] of rows) {
      // Twelve origins against four paths make 48 preflights. Here `path` hides the imported
      // module.
      for (const path of ['/api/washer/x/get_info', '/auth/google/signin', '/files/orders/x.jpeg', '/maps/api/staticmap']) {
        const pre = await fetch(`${emu.url}${path}`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
        assert.equal(pre.status, allowed ? 204 : 403, `${origin} ${path}`);
        // An allowed origin must come back exactly as sent, not as `*`; for a refused one the
        // header must be absent, which `get` reports as null.
        assert.equal(pre.headers.get('access-control-allow-origin'), allowed ? origin : null, `${origin} ${path}`);
        if (allowed) assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      }
    }
    // A form's POST, which a browser sends without asking first, changes nothing either.
    const accounts = async () => (await emu.operator.raw('GET', '/accounts')).json.accounts.length;
    // Counted before the form is sent, so an equal count afterwards shows that the refused sign-in
    // added no account.
    const before = await accounts();
    const form = await fetch(`${emu.url}/auth/google/signin`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:3000', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ email: 'intruso@tervane.dev' }),
    });
    assert.equal(form.status, 403);
    assert.match((await form.json()).error.message, /^Esta página no puede usar el emulador/);
    assert.equal(await accounts(), before);
    // No origin: a phone or a script.
    assert.equal((await emu.http('GET', '/auth/accounts')).status, 200);
    // The operator API answers no other page at all.
    assert.equal((await fetch(`${emu.url}/operator/washers`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081' } })).headers.get('access-control-allow-origin'), null);
  });

  it('opens sockets for those pages only', async () => {
    const open = (origin: string) =>
      new Promise<number>((resolve) => {
        // Turns the `http` scheme into `ws` and keeps host and port; the `origin` option sets the
        // handshake's Origin header.
        const ws = new WebSocket(`${emu.url.replace(/^http/, 'ws')}/documents`, { origin });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        // With this listener `ws` hands over the HTTP refusal, so its 403 can be read. Without it
        // the refusal would arrive as an error and give 0.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    assert.deepEqual([await open(emu.url), await open('http://localhost:8081'), await open('http://localhost:3000')], [101, 101, 403]);
  });
});
