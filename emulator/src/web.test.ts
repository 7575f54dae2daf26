import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Emu } from './testkit';

/** A raw request, so that ".." reaches the server as sent (fetch would resolve it). */
function rawGet(port: number, target: string): Promise<string> {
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
    fs.writeFileSync(path.join(root, 'secreto.txt'), 'no debe salir');
    fs.symlinkSync(path.join(root, 'secreto.txt'), path.join(web, 'enlace.txt'));
    emu = await Emu.start({ webDir: web });
  });
  after(async () => {
    await emu.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves files with their types and any page path as the app', async () => {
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
    for (const target of ['/../secreto.txt', '/%2e%2e/secreto.txt', '/_expo/..%2f..%2fsecreto.txt', '/enlace.txt']) {
      const reply = await rawGet(emu.running.port, target);
      assert.ok(!reply.includes('no debe salir'), target);
    }
  });

  it('answers health and cross-origin preflights of the app-facing services only', async () => {
    assert.deepEqual((await emu.http('GET', '/health')).json, { ok: true });
    const pre = await fetch(`${emu.url}/api/washer/x/get_info`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' } });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const op = await fetch(`${emu.url}/operator/washers`, { method: 'OPTIONS' });
    assert.equal(op.headers.get('access-control-allow-origin'), null);
  });
});
