import { createHash } from 'node:crypto';
import type { Tokens } from './tokens.ts';
import { whenUnlocked } from '../store/db.ts';
import type { Store, UserRow } from '../store/store.ts';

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
    const claims = { userId: user.oid, username: user.username, role: user.role, fullname: user.fullname };
    // Two sessions of one user signed in within the same second would get the
    // very same token, and logging out one would end both or neither: the
    // later one is backdated a second (or more) until it differs.
    for (let earlier = 0; ; earlier++) {
      const { token, expiresAt } = await this.tokens.issueAccessWithExpiry(claims, earlier);
      const hash = tokenHash(token);
      const holder = this.store.accessTokenSession(hash);
      if (holder && holder.id !== sessionId && earlier < 60) continue;
      await whenUnlocked(() => this.store.recordAccessToken(hash, sessionId, expiresAt, this.clock()));
      return token;
    }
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
