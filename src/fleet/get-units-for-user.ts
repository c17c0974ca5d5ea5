import { fetchAnswerOrExpire } from '../session/data-request';
import { envelopeType } from '../api/envelope';
import { Endpoints } from '../api/endpoints';
import { background } from '../lib/background';
import { peekArrayHead, SLICED_FROM_CHARS } from '../lib/json-slices';
import { Observable } from '../lib/observable';
import type { OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { DecodeError } from './records/json-read';
import { Unitsforuser, type FirstVehicles } from './records/unitsforuser';
import { vehicleDirectory } from './vehicle-directory';

/**
 * Hands `first` the first vehicles of a long answer, read ahead of the rest of its text; false
 * when they are not read so (a short or unusual answer, or one that is no success), and the
 * whole answer's reading hands them over instead.
 */
async function showHead(text: string, first: FirstVehicles): Promise<boolean> {
  if (text.length < SLICED_FROM_CHARS) return false;
  // One more than a screenful: a list that fits it is read whole at once anyway.
  const head = peekArrayHead(text, 'vehicles', first.count + 1);
  if (head === null || envelopeType(head.before) !== 'success') return false;
  let vehicles;
  try {
    vehicles = Unitsforuser.headFromJson(head.elements.slice(0, first.count));
  } catch (error) {
    // The whole answer's reading fails on the same vehicle and reports it.
    if (error instanceof DecodeError) return false;
    throw error;
  }
  await first.show(vehicles);
  return true;
}

/** The signed-in user's vehicles. An "error" answer means the session is over. */
export class GetUnitsForUser extends CacheManager implements OnRegister {
  readonly response = new Observable<Unitsforuser | null>(null);
  readonly loaded = new Observable(false);

  onRegister(): void {
    background(this.getUnitsForUser());
  }

  /**
   * Completes with the decoded answer, or null; a success body that does not decode rejects.
   * `first` is handed a screenful of vehicles as soon as they are read, before the rest.
   */
  async getUnitsForUser(first?: FirstVehicles): Promise<Unitsforuser | null> {
    let headShown = false;
    // An account may have thousands of vehicles, a few MB of JSON: its first screenful is shown
    // ahead of the rest. The rest is one JSON.parse, measured far below a long task on a slowed
    // phone's CPU and less than half the time of a parse in slices (bench/json-parse.ts).
    const decode = async (text: string) => {
      if (first !== undefined) headShown = await showHead(text, first);
      return JSON.parse(text) as unknown;
    };
    const reply = await fetchAnswerOrExpire(Endpoints.unitsOfUser, this.getAccessToken(), decode);
    if (reply === null) return null;
    if (reply.type !== 'success') {
      this.loaded.value = false;
      return null;
    }
    this.loaded.value = true;
    const record = await Unitsforuser.fromJsonInSlices(reply.answer, headShown ? undefined : first);
    vehicleDirectory().replace(record.vehicles);
    this.response.value = record;
    return record;
  }
}
