import type { FastifyRequest } from 'fastify';
import { refuse } from '../http/errors.ts';
import { header } from '../http/validate.ts';
import type { Store, UserRow, VehicleWithPosition } from '../store/store.ts';
import type { AccessGate } from './access.ts';
import type { Tokens } from './tokens.ts';

// Who is asking, for every route under /api/: the caller's user from its access
// token, or its stored session, and only the caller's own vehicles.

export class RequestGuard {
  constructor(
    private readonly gate: AccessGate,
    private readonly tokens: Tokens,
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /** The user of a live access token of an open session. */
  async user(req: FastifyRequest): Promise<UserRow> {
    const access = await this.gate.check(header(req, 'accesstoken'));
    if (!access) throw refuse.accessToken();
    return access.user;
  }

  /** A stored, unexpired, not revoked session; the token alone is not enough. */
  async session(req: FastifyRequest): Promise<{ sid: string; user: UserRow }> {
    const claims = await this.tokens.verifySession(header(req, 'sessiontoken'));
    const row = claims && this.store.session(claims.sid);
    const user = row && this.store.userById(row.user_id);
    if (
      !claims ||
      !row ||
      !user ||
      user.oid !== claims.sub ||
      row.revoked_at !== null ||
      row.expires_at <= this.clock()
    ) {
      throw refuse.sessionToken();
    }
    return { sid: row.id, user };
  }

  /** One of the user's vehicles by its id, or the refusal of an unknown one. */
  vehicle(user: UserRow, id: string): VehicleWithPosition {
    const v = this.store.vehicleOfUser(user.id, id);
    if (!v) throw refuse.vehicle();
    return v;
  }
}
