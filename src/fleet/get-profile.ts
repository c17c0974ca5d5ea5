/*
 * Loads the signed-in user's profile with the access token, decodes it and publishes the record
 * through an observable. Registration starts this load in the background, and a direct call to the
 * loader awaits the same record.
 */
import { fetchAnswer } from '../session/data-request';
import { Endpoints } from '../api/endpoints';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { Profile } from './records/profile';

/** The signed-in user's profile. An error answer just leaves the screen without data. */
export class GetProfile extends CacheManager implements OnRegister {
  readonly profile = new Observable<Profile | null>(null);

  onRegister(): void {
    background(this.getProfile());
  }

  async getProfile(): Promise<Profile | null> {
    const reply = await fetchAnswer(Endpoints.profile, this.getAccessToken());
    // A null reply and an answer of another type both stop here, before the observable is touched,
    // so a record published earlier stays in place.
    if (reply?.type !== 'success') return null;
    const record = Profile.fromJson(reply.answer);
    this.profile.value = record;
    return record;
  }
}
