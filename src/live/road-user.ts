import { BaseClient, type JsonBody, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { decodeJson } from '../api/envelope';
import { apiUrl } from '../api/urls';
import { devLog } from '../lib/log';
import { CacheManager } from '../store/cache-manager';

/** One point of a phone trip as it is posted. */
export interface RoadPoint {
  /** The trip's start time, the same for every point of the trip. */
  datetime: string;
  latitude: number;
  longitude: number;
  speed: number;
}

/**
 * The phone's trips on the server. The answers are only logged: the trip goes on whatever
 * they say, and an error answer here is no reason to end the session.
 */
export class RoadUser extends CacheManager {
  async createRoadUser(vehicleId: string): Promise<void> {
    await this.send(Endpoints.createRoad, { vehicleId });
  }

  async registerRoadPoint(point: RoadPoint): Promise<void> {
    const body: JsonBody = {
      datetime: point.datetime,
      latitude: point.latitude,
      longitude: point.longitude,
      speed: point.speed,
    };
    await this.send(Endpoints.addRoadPoint, body);
  }

  async finishRoadUser(): Promise<void> {
    await this.send(Endpoints.finishRoad, null);
  }

  /** A POST with `body`, or a GET without one. */
  private async send(path: string, body: JsonBody | null): Promise<void> {
    const headers = requestHeaders('accesstoken', this.getAccessToken());
    const client = new BaseClient();
    const answer =
      body === null ? await client.get(apiUrl(path), headers) : await client.post(apiUrl(path), body, headers);
    // Nothing back: the client has recorded the failure already.
    if (answer !== null) devLog(decodeJson(answer));
  }
}
