import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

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
