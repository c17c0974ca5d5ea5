/*
 * Loads one vehicle by the id kept in the store and publishes it through one observable, with a
 * second one telling whether the last answer was a success. Registration starts the load in the
 * background.
 */
import { fetchAnswerOrExpire } from '../session/data-request';
import { Endpoints } from '../api/endpoints';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { Unitbyid } from './records/unitbyid';

/** The vehicle last opened from the list (stored "idunit"). An "error" answer means the session is over. */
export class GetUnitsById extends CacheManager implements OnRegister {
  readonly response = new Observable<Unitbyid | null>(null);
  readonly loaded = new Observable(false);

  onRegister(): void {
    background(this.getUnitById());
  }

  async getUnitById(): Promise<Unitbyid | null> {
    const reply = await fetchAnswerOrExpire(Endpoints.unitById(this.getIdUnit()), this.getAccessToken());
    // Without a reply neither observable changes; only an answer that is no success lowers the
    // flag.
    if (reply === null) return null;
    if (reply.type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    // Set ahead of the record, so a true flag alone does not mean that the response already holds
    // this vehicle.
    this.loaded.value = true;
    const record = Unitbyid.fromJson(reply.answer);
    this.response.value = record;
    return record;
  }
}
