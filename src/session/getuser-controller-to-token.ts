import { Observable } from '../lib/observable';
import { CacheManager } from './cache-manager';
import { tokenPayload, UserSchema, type User } from './tokens';

export type TokenUser = User | { iat: null; exp: null; user: null };

/** Decodes the stored access token into the signed-in user. */
export class GetuserControllertoToken extends CacheManager {
  readonly tokenUser = new Observable<TokenUser>({ iat: null, exp: null, user: null });
  readonly hasUser = new Observable(false);

  getUsertoToken(): void {
    const token = this.getAccessToken();
    if (token === null) return;
    const user = UserSchema.parse(tokenPayload(token));
    this.hasUser.value = true;
    this.tokenUser.value = user;
  }
}
