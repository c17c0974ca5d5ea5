import { decodeUser, tokenPayload } from '../session/tokens';
import type { CacheManager } from '../store/cache-manager';
import type { OutboxUser } from './trip-outbox';

let cached: { token: string; user: OutboxUser | null } | null = null;

/**
 * The signed-in user as the trip outbox keys its entries: the user id in the stored access
 * token, with that token. None without a token, or with one that does not say whose it is.
 */
export function outboxUser(store: CacheManager): OutboxUser | null {
  const token = store.getAccessToken();
  if (token === null || token === '') return null;
  if (cached?.token !== token) cached = { token, user: readUser(token) };
  return cached.user;
}

function readUser(token: string): OutboxUser | null {
  const owner = tokenOwner(token);
  return owner ? { owner, accessToken: token } : null;
}

/** Whose an access token is; null for a text that is no such token. */
export function tokenOwner(token: string): string | null {
  try {
    const { user } = decodeUser(tokenPayload(token));
    return user.userId ?? user.username ?? null;
  } catch {
    return null;
  }
}
