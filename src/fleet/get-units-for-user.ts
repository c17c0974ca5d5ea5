import { fetchAnswerOrExpire } from '../session/data-request';
import { Endpoints } from '../api/endpoints';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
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
    const reply = await fetchAnswerOrExpire(Endpoints.unitsOfUser, this.getAccessToken());
    if (reply === null) return null;
    if (reply.type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    this.loaded.value = true;
    const record = await Unitsforuser.fromJsonInSlices(reply.answer);
    this.response.value = record;
    return record;
  }
}
