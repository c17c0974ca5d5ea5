import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { FairQueue } from './fair-queue.ts';

// ---- signing key ----------------------------------------------------------

export const SECRET_FILE = 'jwt-secret';

/**
 * The signing key: the configured secret, or one generated on first start and
 * kept in the data directory (owner-only), so tokens outlive restarts.
 */
export function loadSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (Buffer.byteLength(configured) < 16) throw new Error('JWT_SECRET must be at least 16 bytes long');
    return Buffer.from(configured, 'utf8');
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 16) throw new Error(`${file} holds no usable key`);
  return Buffer.from(text, 'utf8');
}

// ---- passwords --------------------------------------------------------------

// N = 2^17 (128 MiB per hash at r = 8): about half a second of work per
// guess. Node's default memory ceiling (32 MiB) is below that, hence maxmem.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };
const MAXMEM = 256 * 1024 * 1024;
// Each hash holds 128 MiB and a thread of the shared pool (also used by
// compression and files): at most this many run at once, the rest wait, and
// one requester (an address) has at most one running, so one address's burst
// of guesses leaves a check free for everybody else.
const HASHES_AT_ONCE = 2;
const hashing = new FairQueue(HASHES_AT_ONCE, 1);

/** The service's own hashing (seed, rehash): a lane of each hash's own, never held back by a requester. */
let serviceHashes = 0;
const serviceLane = () => `service:${serviceHashes++}`;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: ScryptOptions,
  lane = serviceLane(),
): Promise<Buffer> {
  return hashing.run(
    lane,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keylen, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash was made with weaker settings than today's (rehash it at the next sign-in). */
export function isOutdatedHash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p;
}

/** `lane`: whose turn in the hashing queue the check takes (the requester's address). */
export async function verifyPassword(password: string, stored: string, lane?: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // A stored value that asks for more than today's cost is not ours.
  if (!(cost.N >= 2 && cost.N <= SCRYPT.N && cost.r >= 1 && cost.r <= 16 && cost.p >= 1 && cost.p <= 4)) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16 || expected.length > 64) return false;
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, cost, lane);
  return timingSafeEqual(key, expected);
}

// Checked for unknown user names too, so the answer time does not tell
// which names exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

// ---- tokens -----------------------------------------------------------------

export interface TokenUser {
  userId: string;
  username: string;
  role: string;
  fullname: string;
}

export interface SessionClaims {
  sid: string;
  sub: string;
  iat: number;
  exp: number;
}

export interface TokenLifetimes {
  accessSeconds: number;
  sessionSeconds: number;
  rememberSeconds: number;
}

/** Checked access tokens remembered at most; the oldest are forgotten first. */
const VERIFIED_TOKENS = 10_000;

/**
 * Access and session tokens are signed with different keys derived from the
 * one secret, so neither can stand in for the other while the access token's
 * payload stays exactly {iat, exp, user} as the app decodes it.
 */
export class Tokens {
  private readonly accessKey: Buffer;
  private readonly sessionKey: Buffer;
  private readonly verified = new Map<string, { user: TokenUser; exp: number }>();

  constructor(
    secret: Buffer,
    private readonly clock: () => number,
    readonly lifetimes: TokenLifetimes,
  ) {
    this.accessKey = createHmac('sha256', secret).update('velmor access token').digest();
    this.sessionKey = createHmac('sha256', secret).update('velmor session token').digest();
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  async issueAccess(user: TokenUser): Promise<string> {
    return (await this.issueAccessWithExpiry(user)).token;
  }

  /** `earlierSeconds` backdates the token (and its expiry), making it differ from one issued this second. */
  async issueAccessWithExpiry(user: TokenUser, earlierSeconds = 0): Promise<{ token: string; expiresAt: number }> {
    const iat = this.nowSeconds() - earlierSeconds;
    const exp = iat + this.lifetimes.accessSeconds;
    const payload = {
      iat,
      exp,
      user: { userId: user.userId, username: user.username, role: user.role, fullname: user.fullname },
    };
    const token = await new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.accessKey);
    return { token, expiresAt: exp * 1000 };
  }

  async issueSession(
    sid: string,
    userOid: string,
    remember: boolean,
  ): Promise<{ token: string; claims: SessionClaims }> {
    const iat = this.nowSeconds();
    const exp = iat + (remember ? this.lifetimes.rememberSeconds : this.lifetimes.sessionSeconds);
    const claims: SessionClaims = { sid, sub: userOid, iat, exp };
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(this.sessionKey);
    return { token, claims };
  }

  /** The access token's user, or null for anything not a live access token. */
  async verifyAccess(token: string | undefined): Promise<TokenUser | null> {
    return (await this.verifyAccessClaims(token))?.user ?? null;
  }

  /**
   * The access token's user and expiry (seconds since the epoch), or null.
   * Every request carries one, so tokens whose signature has been checked are
   * remembered (by their exact text, until they expire): a repeated token
   * costs a map lookup, not an HMAC and a JSON parse.
   */
  async verifyAccessClaims(token: string | undefined): Promise<{ user: TokenUser; exp: number } | null> {
    if (!token) return null;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > this.nowSeconds()) return known;
      this.verified.delete(token);
    }
    const claims = await this.checkAccessClaims(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  /** Forgets every remembered token check (at logout: the next use of any token is checked afresh). */
  forgetVerified(): void {
    this.verified.clear();
  }

  private async checkAccessClaims(token: string): Promise<{ user: TokenUser; exp: number } | null> {
    const payload = await this.verify(token, this.accessKey, false);
    const u = payload?.user as Record<string, unknown> | undefined;
    if (!payload || !u || typeof u !== 'object' || typeof u.userId !== 'string' || typeof u.username !== 'string') {
      return null;
    }
    return {
      user: {
        userId: u.userId,
        username: u.username,
        role: String(u.role ?? ''),
        fullname: String(u.fullname ?? ''),
      },
      exp: payload.exp as number,
    };
  }

  /** Session claims; `allowExpired` lets logout revoke a token that has run out. */
  async verifySession(token: string | undefined, allowExpired = false): Promise<SessionClaims | null> {
    const p = await this.verify(token, this.sessionKey, allowExpired);
    if (!p || typeof p.sid !== 'string' || typeof p.sub !== 'string' || typeof p.exp !== 'number') return null;
    return { sid: p.sid, sub: p.sub, iat: Number(p.iat), exp: p.exp };
  }

  private async verify(
    token: string | undefined,
    key: Buffer,
    allowExpired: boolean,
  ): Promise<Record<string, unknown> | null> {
    // The app sends the text "null" when it holds no token.
    if (!token || token === 'null' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
        ...(allowExpired ? { clockTolerance: Number.MAX_SAFE_INTEGER } : {}),
      });
      if (typeof payload.exp !== 'number') return null;
      return payload as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
