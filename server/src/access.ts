import { createHash } from 'node:crypto';
import type { Tokens } from './auth.ts';
import type { Store, UserRow } from './store.ts';

// Access tokens are tied to the session they were issued for, on the service
// side only (the token's payload stays {iat, exp, user}): each issued token is
// recorded by its hash, and a token is good only while its session is not
// logged out.

export interface Access {
  user: UserRow;
  sessionId: string;
  /** When the token runs out, ms since the epoch. */
  expiresAt: number;
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

export class AccessGate {
  constructor(
    private readonly tokens: Tokens,
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  async issue(user: UserRow, sessionId: string): Promise<string> {
    const { token, expiresAt } = await this.tokens.issueAccessWithExpiry({
      userId: user.oid,
      username: user.username,
      role: user.role,
      fullname: user.fullname,
    });
    this.store.recordAccessToken(tokenHash(token), sessionId, expiresAt, this.clock());
    return token;
  }

  /** The token's user and session, or null for anything not a live access token of an open session. */
  async check(token: string | undefined): Promise<Access | null> {
    const claims = await this.tokens.verifyAccessClaims(token);
    if (!claims || !token) return null;
    const session = this.store.accessTokenSession(tokenHash(token));
    if (!session || session.revoked_at !== null) return null;
    const user = this.store.userByOid(claims.user.userId);
    if (!user || user.id !== session.user_id) return null;
    return { user, sessionId: session.id, expiresAt: claims.exp * 1000 };
  }
}
