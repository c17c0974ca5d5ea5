import { Endpoints } from '../api/endpoints';
import { Observable } from '../lib/observable';
import { fetchAnswerOrExpire } from '../session/data-request';
import { CacheManager } from '../store/cache-manager';
import { GetRoads, GetTrackingRoads } from './records/history-records';

/** The phone trips (roads) of a vehicle and the points of one road. */
export class GetRodas extends CacheManager {
  readonly roads = new Observable<GetRoads>(GetRoads.empty());
  readonly trackingRoads = new Observable<GetTrackingRoads>(GetTrackingRoads.empty());
  /** Shared by both operations. */
  readonly success = new Observable(false);

  /** The decoded roads, or null (transport failure, an answer that is not a success). */
  getRoads(vehicleId: string | null): Promise<GetRoads | null> {
    return this.fetch(Endpoints.roads(vehicleId), GetRoads.fromJson, this.roads);
  }

  /** The decoded points of one road, or null. */
  getTrackingRoads(roadId: string | null): Promise<GetTrackingRoads | null> {
    return this.fetch(Endpoints.roadPoints(roadId), GetTrackingRoads.fromJson, this.trackingRoads);
  }

  private async fetch<R>(path: string, decode: (answer: unknown) => R, into: Observable<R>): Promise<R | null> {
    const reply = await fetchAnswerOrExpire(path, this.getAccessToken());
    if (reply === null) return null;
    if (reply.type !== 'success') {
      this.success.value = false;
      return null;
    }
    this.success.value = true;
    const record = decode(reply.answer);
    into.value = record;
    return record;
  }
}
