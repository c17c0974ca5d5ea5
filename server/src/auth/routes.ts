import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.ts';
import { bool, header, jsonObject, text } from '../http/validate.ts';
import { whenUnlocked } from '../store/db.ts';
import { userRecord, type Store, type UserRow } from '../store/store.ts';
import type { AccessGate } from './access.ts';
import type { RequestGuard } from './guard.ts';
import { dummyPasswordHash, hashPassword, isOutdatedHash, verifyPassword } from './passwords.ts';
import type { SignInThrottle } from './throttle.ts';
import type { Tokens } from './tokens.ts';

// Sign-in, token refresh, sign-out and the profile. Like every route under
// /api/: bodies, answer members and envelopes exactly as the app sends and
// reads them; success is always 200.

export interface SessionRouteDeps {
  store: Store;
  tokens: Tokens;
  gate: AccessGate;
  guard: RequestGuard;
  throttle: SignInThrottle;
  clock: () => number;
  /** A session was logged out: its live connections are cut. */
  onLogout: (sessionId: string) => void;
}

export function registerSessionRoutes(app: FastifyInstance, deps: SessionRouteDeps): void {
  const { store, tokens, gate, guard, throttle, clock, onLogout } = deps;

  app.post('/api/login', async (req) => {
    const body = jsonObject(req.body);
    const username = text(body, 'username');
    const password = text(body, 'password');
    const remember = bool(body, 'remember');
    // Counted from here on, before the (slow) password check.
    const admission = throttle.admitSignIn(username, req.ip);
    if (!admission.admitted) throw refuse.throttled(Math.ceil(admission.waitMs / 1000));
    let user: UserRow | undefined;
    let ok = false;
    try {
      user = store.userByName(username);
      ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()), req.ip);
    } catch (e) {
      admission.attempt.settle('abandoned');
      throw e;
    }
    admission.attempt.settle(user && ok ? 'succeeded' : 'failed');
    if (!user || !ok) throw refuse.credentials();
    // A hash from weaker settings is replaced now that the password is at hand.
    if (isOutdatedHash(user.password_hash)) {
      const hash = await hashPassword(password);
      await whenUnlocked(() => store.setPasswordHash(user.id, hash));
    }

    const sid = randomBytes(16).toString('hex');
    const session = await tokens.issueSession(sid, user.oid, remember);
    await whenUnlocked(() => store.createSession(sid, user.id, session.claims.iat * 1000, session.claims.exp * 1000));
    const accesstoken = await gate.issue(user, sid);
    return {
      type: 'success',
      title: 'Bienvenido',
      message: 'Sesión iniciada correctamente',
      sessiontoken: session.token,
      accesstoken,
      user: { _id: user.oid, username: user.username, fullname: user.fullname, role: user.role, plan: user.plan },
    };
  });

  app.get('/api/refreshtoken', async (req) => {
    const { sid, user } = await guard.session(req);
    const accesstoken = await gate.issue(user, sid);
    return { type: 'success', title: 'Sesión renovada', message: 'Se generó una nueva llave de acceso', accesstoken };
  });

  app.get('/api/logout', async (req) => {
    // A session that has already run out may still be closed.
    const claims = await tokens.verifySession(header(req, 'sessiontoken'), true);
    const row = claims && store.session(claims.sid);
    if (!row) throw refuse.sessionToken();
    await whenUnlocked(() =>
      store.db.transaction(() => {
        store.revokeSession(row.id, clock());
        // Its devices get no more of the account's alerts.
        store.removeDevicesOfSession(row.id);
      })(),
    );
    tokens.forgetVerified();
    onLogout(row.id);
    return { type: 'success', title: 'Sesión finalizada', message: 'Gracias por utilizar Velmor GPS' };
  });

  app.get('/api/profile', async (req) => {
    const user = await guard.user(req);
    return { type: 'success', title: 'Perfil', message: 'Datos del usuario', user: userRecord(user) };
  });
}
