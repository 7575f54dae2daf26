/*
 * Drives the emulator's sign-in over HTTP: account listing and creation, the exchange of a Google
 * token for a session, and renewal with a refresh token. The tests share one seeded emulator, so
 * accounts made by one remain for the next, and each uses e-mails of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu } from './testkit';

describe('auth', () => {
  let emu: Emu;
  before(async () => {
    // The exchange test below expects this lifetime back as `expiresIn`.
    emu = await Emu.start({ seed: true, tokenTtlSeconds: 120 });
  });
  after(() => emu.close());

  it('lists the dev accounts, and signs a new e-mail in as a new account with a stable uid', async () => {
    const emails = (await emu.http('GET', '/auth/accounts')).json.accounts.map((a: { email: string }) => a.email);
    assert.ok(['activo@tervane.dev', 'pendiente@tervane.dev', 'nuevo@tervane.dev'].every((e) => emails.includes(e)));

    // Mixed case here and lower case next must reach one account, because e-mails are trimmed and
    // lowercased before lookup.
    const first = await emu.signIn('Nueva.Cuenta@Tervane.dev');
    const again = await emu.signIn('nueva.cuenta@tervane.dev');
    assert.equal(first.uid, again.uid);
    assert.ok((await emu.http('GET', '/auth/accounts')).json.accounts.some((a: { email: string }) => a.email === 'nueva.cuenta@tervane.dev'));

    const user = await emu.http('GET', '/auth/user', { token: first.idToken });
    // Pins the exact set of keys, so adding or dropping a user field fails here.
    assert.deepEqual(Object.keys(user.json.user).sort(), ['displayName', 'email', 'phoneNumber', 'photoURL', 'uid']);
    assert.equal(user.json.user.uid, first.uid);
    assert.equal(user.json.user.email, 'nueva.cuenta@tervane.dev');
  });

  it('takes a Google token once, and refuses malformed e-mails and foreign tokens', async () => {
    const google = (await emu.http('POST', '/auth/google/signin', { body: { email: 'unica@tervane.dev' } })).json.idToken;
    const session = await emu.http('POST', '/auth/signInWithIdp', { body: { idToken: google } });
    assert.equal(session.status, 200);
    assert.equal(session.json.expiresIn, 120);
    const replay = await emu.http('POST', '/auth/signInWithIdp', { body: { idToken: google } });
    assert.equal(replay.status, 401);
    // An ID token is not a Google credential.
    assert.equal((await emu.http('POST', '/auth/signInWithIdp', { body: { idToken: session.json.idToken } })).status, 401);
    // Each breaks a different rule: empty, no "@", no dot in the domain, forbidden characters, not
    // a text.
    for (const email of ['', 'sin-arroba', 'a@b', '<script>@x.cl', 42]) {
      assert.equal((await emu.http('POST', '/auth/google/signin', { body: { email } })).status, 400, String(email));
    }
  });

  it('refreshes an ID token with the refresh token, and refuses an unknown one', async () => {
    const s = await emu.signIn('renueva@tervane.dev');
    const r = await emu.http('POST', '/auth/token', { body: { refreshToken: s.refreshToken } });
    assert.equal(r.status, 200);
    // Renewal issues a new ID token but hands back the same refresh token.
    assert.equal(r.json.refreshToken, s.refreshToken);
    assert.equal((await emu.http('GET', '/auth/user', { token: r.json.idToken })).json.user.uid, s.uid);
    // Swapping the last three characters keeps the length valid, so the refusal comes from the
    // hash lookup and not from the length check.
    const bad = await emu.http('POST', '/auth/token', { body: { refreshToken: s.refreshToken.slice(0, -3) + 'abc' } });
    assert.equal(bad.status, 401);
    assert.equal(bad.json.error.code, 'invalid-refresh-token');
  });
});
