import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { decodeJson, envelopeType } from '../api/envelope';
import { apiUrl } from '../api/urls';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../session/cache-manager';
import { Profile } from './records/profile';

/** The signed-in user's profile. An error answer just leaves the screen without data. */
export class GetProfile extends CacheManager implements OnRegister {
  readonly profile = new Observable<Profile | null>(null);

  onRegister(): void {
    background(this.getProfile());
  }

  async getProfile(): Promise<Profile | null> {
    const headers = requestHeaders('accesstoken', this.getAccessToken());
    const body = await new BaseClient().get(apiUrl(Endpoints.profile), headers);
    if (body === null) return null;
    const answer = decodeJson(body);
    if (envelopeType(answer) !== 'success') return null;
    const record = Profile.fromJson(answer);
    this.profile.value = record;
    return record;
  }
}
