import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { CacheManager, signOutCount } from '../store/cache-manager';

/** The refresh answer: whether it is a success, and its access token (text or null). */
function refreshedAccessToken(body: string): { ok: boolean; token: string | null } {
  const answer: unknown = JSON.parse(body);
  if (answer === null || typeof answer !== 'object') return { ok: false, token: null };
  const { type, accesstoken } = answer as { type?: unknown; accesstoken?: unknown };
  if (type !== 'success') return { ok: false, token: null };
  if (accesstoken !== undefined && accesstoken !== null && typeof accesstoken !== 'string') {
    throw new Error('accesstoken is not a text');
  }
  return { ok: true, token: accesstoken ?? null };
}

/** The refresh and server-logout requests. */
export class RefreshAndHandleSession extends CacheManager {
  async refreshToken(token: string): Promise<void> {
    const signOutsAtSend = signOutCount();
    const body = await new BaseClient().get(apiUrl(Endpoints.refreshToken), requestHeaders('sessiontoken', token));
    if (body === null) return;
    const answer = refreshedAccessToken(body);
    if (!answer.ok) return;
    // An answer for a session that has since ended (signed out, or replaced) must not put an
    // access token back on the phone. The session token is the last key a sign-out removes,
    // so a sign-out still under way is told by its count.
    if (signOutCount() !== signOutsAtSend || this.getTokenSession() !== token) return;
    await this.saveAccessToken(answer.token);
  }

  async logout(): Promise<void> {
    // Read before the caller starts clearing the store.
    const headers = requestHeaders('sessiontoken', this.getTokenSession());
    await new BaseClient().get(apiUrl(Endpoints.logout), headers);
  }
}
