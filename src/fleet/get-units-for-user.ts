import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { decodeJson, envelopeType } from '../api/envelope';
import { expiredSession } from '../api/expired-session';
import { apiUrl } from '../api/urls';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../session/cache-manager';
import { Unitsforuser } from './records/unitsforuser';

/** The signed-in user's vehicles. An "error" answer means the session is over. */
export class GetUnitsForUser extends CacheManager implements OnRegister {
  readonly response = new Observable<Unitsforuser | null>(null);
  readonly loaded = new Observable(false);

  onRegister(): void {
    background(this.getUnitsForUser());
  }

  /** Completes with the decoded answer, or null; a success body that does not decode rejects. */
  async getUnitsForUser(): Promise<Unitsforuser | null> {
    // Its own manager: the expired-session path must not depend on the registered one.
    const manager = new AuthenticationManager();
    const headers = requestHeaders('accesstoken', this.getAccessToken());
    const body = await new BaseClient().get(apiUrl(Endpoints.unitsOfUser), headers);
    if (body === null) return null;
    const answer = decodeJson(body);
    const type = envelopeType(answer);
    if (type === 'error') expiredSession(manager);
    if (type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    this.loaded.value = true;
    const record = Unitsforuser.fromJson(answer);
    this.response.value = record;
    return record;
  }
}
