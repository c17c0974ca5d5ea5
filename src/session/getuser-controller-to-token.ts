import { Observable } from '../lib/observable';
import { CacheManager } from '../store/cache-manager';
import { decodeUser, emptyUser, tokenPayload, type TokenUser } from './tokens';

export type { TokenUser } from './tokens';

/** Decodes the stored access token into the signed-in user. */
export class GetuserControllertoToken extends CacheManager {
  readonly tokenUser = new Observable<TokenUser>(emptyUser());
  readonly hasUser = new Observable(false);

  getUsertoToken(): void {
    const token = this.getAccessToken();
    if (token === null) return;
    const user = decodeUser(tokenPayload(token));
    // The user first, so a view that wakes on hasUser already reads it.
    this.tokenUser.value = user;
    this.hasUser.value = true;
  }
}
