import crypto from 'node:crypto';

import { HttpError } from './http';
import type { Store } from './store';

/**
 * Dev Google accounts and the emulator's own tokens: HS256-signed JWTs with a key that
 * comes from a setting or the data folder, never from code. A Google token stands in
 * for Google's sign-in and is good for one exchange; an ID token names a uid and
 * expires; a refresh token is an opaque random text whose hash alone is stored.
 */

export interface Account {
  email: string;
  uid: string;
  name: string;
}

export interface IdClaims {
  typ: 'id';
  sub: string;
  email: string;
  iat: number;
  exp: number;
}

interface GoogleClaims {
  typ: 'google';
  /** The Google account's subject, as Google's tokens carry it (Firebase's Auth emulator needs it): the account's uid. */
  sub: string;
  email: string;
  name: string;
  jti: string;
  iat: number;
  exp: number;
}

/**
 * Who an ID token names, as the backend checks it: the emulator's own tokens (`Auth`), or
 * those of Firebase's Auth emulator (`firebaseBackend.ts`). Fails with an AuthError
 * (`token-expired` for a lapsed one).
 */
export interface IdTokens {
  verify(token: unknown): Promise<Pick<IdClaims, 'sub' | 'exp'>>;
}

/** A refusal of the sign-in: a malformed e-mail is the caller's error (400), anything else a session refused (401). */
export class AuthError extends HttpError {
  constructor(code: string, message: string) {
    super(code === 'invalid-email' ? 400 : 401, code, message);
  }
}

const GOOGLE_TOKEN_TTL_S = 300;
const EMAIL = /^[^\s@<>"'`]{1,64}@[^\s@<>"'`]{1,190}\.[^\s@<>"'`]{1,63}$/;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function randomId(length = 20): string {
  const bytes = crypto.randomBytes(length);
  let id = '';
  for (const b of bytes) id += UID_CHARS[b % UID_CHARS.length];
  return id;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Equal texts, compared in constant time (over their hashes, so lengths don't show either). */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

export function normalEmail(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const email = raw.trim().toLowerCase();
  return EMAIL.test(email) ? email : null;
}

/** The part of an e-mail before "@", as a display name. */
function nameOf(email: string): string {
  const local = email.split('@')[0].replace(/[._-]+/g, ' ').trim();
  return local ? local.charAt(0).toUpperCase() + local.slice(1) : email;
}

export class Auth implements IdTokens {
  /** Google tokens already exchanged, until they expire. */
  private usedGoogle = new Map<string, number>();
  private accountListeners = new Set<(account: Account) => void>();
  private readonly stmt;

  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    readonly idTokenTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    const db = store.db;
    this.stmt = {
      byEmail: db.prepare<[string], Account>('select email, uid, name from accounts where email = ?'),
      byUid: db.prepare<[string], Account>('select email, uid, name from accounts where uid = ?'),
      all: db.prepare<[], Account>('select email, uid, name from accounts order by created_at, email'),
      insert: db.prepare('insert into accounts (email, uid, name, created_at) values (?, ?, ?, ?)'),
      rename: db.prepare('update accounts set name = ? where email = ?'),
      saveRefresh: db.prepare('insert into refresh_tokens (hash, uid, created_at) values (?, ?, ?)'),
      refresh: db.prepare<[string], { uid: string }>('select uid from refresh_tokens where hash = ?'),
    };
  }

  // ------------------------------------------------------------ accounts

  accounts(): Account[] {
    return this.stmt.all.all();
  }

  accountByUid(uid: string): Account | undefined {
    return this.stmt.byUid.get(uid);
  }

  accountByEmail(email: string): Account | undefined {
    const e = normalEmail(email);
    return e ? this.stmt.byEmail.get(e) : undefined;
  }

  /** The account of an e-mail, made when it is new; a name given for a new account is kept. */
  ensureAccount(rawEmail: unknown, rawName?: unknown, uid?: string): Account {
    const email = normalEmail(rawEmail);
    if (!email) throw new AuthError('invalid-email', 'El correo no es válido');
    const existing = this.stmt.byEmail.get(email);
    const name = typeof rawName === 'string' && rawName.trim() ? rawName.trim().slice(0, 120) : '';
    if (existing) {
      if (name && name !== existing.name) {
        this.store.writeDirect(() => this.stmt.rename.run(name, email));
        this.accountChanged({ ...existing, name });
        return { ...existing, name };
      }
      return existing;
    }
    const account = { email, uid: uid ?? randomId(28), name: name || nameOf(email) };
    this.store.writeDirect(() => this.stmt.insert.run(account.email, account.uid, account.name, this.now()));
    this.accountChanged(account);
    return account;
  }

  /** Hears every account added or renamed. */
  onAccountChange(listener: (account: Account) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  private accountChanged(account: Account) {
    for (const l of this.accountListeners) l(account);
  }

  // ------------------------------------------------------------ tokens

  /** The Google sign-in stand-in: a short-lived token for one `signInWithIdp`. */
  googleToken(account: Account): string {
    const iat = Math.floor(this.now() / 1000);
    return this.sign({ typ: 'google', sub: account.uid, email: account.email, email_verified: true, name: account.name, jti: randomToken(12), iat, exp: iat + GOOGLE_TOKEN_TTL_S });
  }

  /** Exchanges a Google token for the account's session. */
  signInWithGoogle(googleToken: unknown): { account: Account; idToken: string; refreshToken: string; expiresIn: number } {
    const claims = this.check(googleToken, 'google') as unknown as GoogleClaims;
    const nowS = Math.floor(this.now() / 1000);
    for (const [jti, exp] of this.usedGoogle) if (exp < nowS) this.usedGoogle.delete(jti);
    if (this.usedGoogle.has(claims.jti)) throw new AuthError('invalid-idp-response', 'La credencial de Google ya fue usada');
    this.usedGoogle.set(claims.jti, claims.exp);
    const account = this.ensureAccount(claims.email, claims.name);
    const refreshToken = randomToken(32);
    this.store.writeDirect(() => this.stmt.saveRefresh.run(hash(refreshToken), account.uid, this.now()));
    return { account, idToken: this.idToken(account), refreshToken, expiresIn: this.idTokenTtlSeconds };
  }

  /** A new ID token for a refresh token. */
  refresh(refreshToken: unknown): { account: Account; idToken: string; refreshToken: string; expiresIn: number } {
    if (typeof refreshToken !== 'string' || refreshToken.length < 16 || refreshToken.length > 200) {
      throw new AuthError('invalid-refresh-token', 'El token de renovación no es válido');
    }
    const row = this.stmt.refresh.get(hash(refreshToken));
    const account = row && this.stmt.byUid.get(row.uid);
    if (!account) throw new AuthError('invalid-refresh-token', 'El token de renovación no es válido');
    return { account, idToken: this.idToken(account), refreshToken, expiresIn: this.idTokenTtlSeconds };
  }

  idToken(account: Account): string {
    const iat = Math.floor(this.now() / 1000);
    return this.sign({ typ: 'id', sub: account.uid, email: account.email, iat, exp: iat + this.idTokenTtlSeconds });
  }

  /** The claims of a valid, unexpired ID token; fails otherwise. */
  verifyIdToken(token: unknown): IdClaims {
    return this.check(token, 'id') as unknown as IdClaims;
  }

  async verify(token: unknown): Promise<IdClaims> {
    return this.verifyIdToken(token);
  }

  private sign(claims: object): string {
    const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
    return `${body}.${crypto.createHmac('sha256', this.key).update(body).digest('base64url')}`;
  }

  private check(token: unknown, typ: 'id' | 'google'): Record<string, unknown> {
    // Made only when thrown: an error's stack costs more than the rest of a good token's check.
    const invalid = () => new AuthError('invalid-token', 'El token no es válido');
    if (typeof token !== 'string' || token.length > 4096) throw invalid();
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) throw invalid();
    const expected = crypto.createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw invalid();
    let claims: Record<string, unknown>;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      throw invalid();
    }
    if (!claims || claims.typ !== typ) throw invalid();
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) {
      throw new AuthError('token-expired', 'El token expiró; vuelve a iniciar sesión');
    }
    return claims;
  }
}

function hash(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
