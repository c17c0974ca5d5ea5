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
import { Unitbyid } from './records/unitbyid';

/** The vehicle last opened from the list (stored "idunit"). An "error" answer means the session is over. */
export class GetUnitsById extends CacheManager implements OnRegister {
  readonly response = new Observable<Unitbyid | null>(null);
  readonly loaded = new Observable(false);

  onRegister(): void {
    background(this.getUnitById());
  }

  async getUnitById(): Promise<Unitbyid | null> {
    const manager = new AuthenticationManager();
    const headers = requestHeaders('accesstoken', this.getAccessToken());
    const body = await new BaseClient().get(apiUrl(Endpoints.unitById(this.getIdUnit())), headers);
    if (body === null) return null;
    const answer = decodeJson(body);
    const type = envelopeType(answer);
    if (type === 'error') expiredSession(manager);
    if (type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    this.loaded.value = true;
    const record = Unitbyid.fromJson(answer);
    this.response.value = record;
    return record;
  }
}
