import { fetchAnswerOrExpire } from '../session/data-request';
import { Endpoints } from '../api/endpoints';
import { background } from '../lib/background';
import { parseJsonInSlices } from '../lib/json-slices';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { Unitsforuser, type FirstVehicles } from './records/unitsforuser';

/** The signed-in user's vehicles. An "error" answer means the session is over. */
export class GetUnitsForUser extends CacheManager implements OnRegister {
  readonly response = new Observable<Unitsforuser | null>(null);
  readonly loaded = new Observable(false);

  onRegister(): void {
    background(this.getUnitsForUser());
  }

  /**
   * Completes with the decoded answer, or null; a success body that does not decode rejects.
   * `first` is handed a screenful of vehicles as soon as they are read (`fromJsonInSlices`).
   */
  async getUnitsForUser(first?: FirstVehicles): Promise<Unitsforuser | null> {
    // An account may have thousands of vehicles: a few MB of JSON, read in slices.
    const reply = await fetchAnswerOrExpire(Endpoints.unitsOfUser, this.getAccessToken(), parseJsonInSlices);
    if (reply === null) return null;
    if (reply.type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    this.loaded.value = true;
    const record = await Unitsforuser.fromJsonInSlices(reply.answer, first);
    this.response.value = record;
    return record;
  }
}
