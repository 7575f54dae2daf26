import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Emu, type Session } from './testkit';

describe('what answers each prefix', () => {
  let emu: Emu;
  let ana: Session;

  before(async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-wiring-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>la app</title>');
    emu = await Emu.start({ webDir: web });
    ana = await emu.washer('ana@tervane.dev');
  });
  after(() => emu.close());

  it('refuses a wrong call as its service does, in the order that service checks', async () => {
    const operator = emu.running.operatorToken;
    const rows: [string, string, string | undefined, number, string, string?][] = [
      // The REST API tells an unknown path or method before asking for the token, in its envelope.
      ['GET', '/api/nada', undefined, 404, 'not-found', 'Ruta no encontrada: /api/nada'],
      ['PUT', `/api/washer/${ana.uid}/get_info`, undefined, 405, 'method-not-allowed', 'Método PUT no permitido en esta ruta'],
      ['GET', `/api/washer/${ana.uid}/get_info`, undefined, 401, 'unauthenticated', 'Falta el token de sesión'],
      ['GET', '/api/washer/otro/get_info', ana.idToken, 403, 'permission-denied'],
      // The operator API asks for its token first: no path is told to a caller without it.
      ['GET', '/operator/nada', undefined, 401, 'unauthenticated'],
      ['GET', '/operator/nada', operator, 404, 'not-found', 'Ruta no encontrada: /operator/nada'],
      ['POST', '/operator/events', undefined, 401, 'unauthenticated'],
      ['POST', '/operator/events', operator, 405, 'method-not-allowed', 'Método POST no permitido en esta ruta'],
      // The sign-in has no 405: a method a path doesn't take is a path it doesn't have.
      ['POST', '/auth/accounts', undefined, 404, 'not-found', 'Ruta no encontrada: /auth/accounts'],
      ['GET', '/auth/user', undefined, 401, 'invalid-token'],
      ['POST', '/auth/google/signin', undefined, 400, 'invalid-email'],
      // The map stand-ins take reads only, whatever the path.
      ['POST', '/maps/nada', undefined, 405, 'method-not-allowed', 'Método POST no permitido'],
      ['GET', '/maps/nada', undefined, 404, 'not-found', 'Ruta no encontrada: /maps/nada'],
      // A file's path is checked before its method, its method before the session.
      ['DELETE', '/files/orders', undefined, 400, 'invalid-name'],
      ['DELETE', '/files/orders/x.jpg', undefined, 405, 'method-not-allowed', 'Método DELETE no permitido'],
      ['PUT', '/files/orders/x.jpg', undefined, 401, 'unauthenticated', 'Falta el token de sesión'],
      ['GET', '/files/orders/x.jpg', undefined, 404, 'not-found', 'El archivo no existe'],
      // No prefix, and a file the web app doesn't have: whatever the name is to JavaScript.
      ['GET', '/constructor/x.js', undefined, 404, 'not-found', 'Ruta no encontrada: /constructor/x.js'],
      ['GET', '/__proto__/x.js', undefined, 404, 'not-found'],
      ['GET', '/api/%E0%A4%A', undefined, 400, 'invalid-path'],
    ];
    for (const [method, target, token, status, code, message] of rows) {
      const name = `${method} ${target}`;
      const r = await emu.http(method, target, { token, body: method === 'POST' ? {} : undefined });
      assert.equal(r.status, status, name);
      // The REST API's refusals come in its envelope; every other one is the error alone.
      const rest = target.startsWith('/api/') && code !== 'invalid-path';
      assert.deepEqual(Object.keys(r.json).sort(), rest ? ['data', 'error', 'success'] : ['error'], name);
      assert.equal(r.json.error.code, code, name);
      if (message) assert.equal(r.json.error.message, message, name);
    }
  });

  it('leaves to the web app what the health check, the console and no prefix serve', async () => {
    const app = /<title>la app<\/title>/;
    // Health answers whatever method asks.
    for (const method of ['GET', 'POST']) assert.deepEqual((await emu.http(method, '/health')).json, { ok: true }, method);
    for (const target of ['/health/detalle', '/console/nada', '/lavados/hoy']) {
      const r = await emu.http('GET', target);
      assert.equal(r.status, 200, target);
      assert.match(r.text, app, target);
    }
    assert.match((await emu.http('GET', '/console')).text, /Consola del emulador/);
    // The console and the web app read only.
    const posted = await emu.http('POST', '/console', { body: {} });
    assert.deepEqual([posted.status, posted.json.error.message], [404, 'Ruta no encontrada: /console']);
  });
});
