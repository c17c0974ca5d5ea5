import { BaseClient, type JsonBody, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { decodeJson, envelopeType, memberText } from '../api/envelope';
import { apiUrl } from '../api/urls';
import { devLog } from '../lib/log';
import { CacheManager } from '../store/cache-manager';

/** One point of a phone trip as it is posted. */
export interface RoadPoint {
  /** When the phone took the fix: ISO local date-time, milliseconds, microseconds when not zero. */
  datetime: string;
  latitude: number;
  longitude: number;
  speed: number;
}

/** The three requests of a trip, as the outbox keeps them. */
export type TripRequest =
  { kind: 'create'; vehicleId: string } | { kind: 'point'; point: RoadPoint } | { kind: 'finish' };

/** What became of one request. */
export type DeliveryOutcome =
  /** The service took it. */
  | { kind: 'answered' }
  /** The service refused it with an error envelope; sending it again would be refused again. */
  | { kind: 'refused'; title: string; message: string }
  /** The access token was refused: refresh it, then send again. */
  | { kind: 'expired' }
  /** No answer from the service itself (transport, time-out, 5xx, a body without an envelope). */
  | { kind: 'failed'; reason: string };

/** The common client, also telling the status it met. */
class StatusClient extends BaseClient {
  status: number | null = null;

  override _processResponse(status: number, body: string): string {
    this.status = status;
    return super._processResponse(status, body);
  }
}

function outcomeOf(status: number | null, body: string | null): DeliveryOutcome {
  if (body === null) return { kind: 'failed', reason: status === null ? 'no answer' : `status ${status}` };
  let answer: unknown;
  try {
    answer = decodeJson(body);
  } catch {
    return { kind: 'failed', reason: `status ${status}, not JSON` };
  }
  devLog(answer);
  const type = envelopeType(answer);
  if (status !== null && status >= 500) return { kind: 'failed', reason: `status ${status}` };
  if (type === 'success') return { kind: 'answered' };
  if (status === 401) return { kind: 'expired' };
  if (type === 'error')
    return { kind: 'refused', title: memberText(answer, 'title'), message: memberText(answer, 'message') };
  return { kind: 'failed', reason: `status ${status}, no envelope` };
}

/**
 * The phone's trips on the server. Each call tells what became of it; an error answer here is
 * no reason to end the session (the trip's outbox decides what to do).
 */
export class RoadUser extends CacheManager {
  createRoadUser(vehicleId: string, token: string | null = this.getAccessToken()): Promise<DeliveryOutcome> {
    return this.send(Endpoints.createRoad, { vehicleId }, token);
  }

  registerRoadPoint(point: RoadPoint, token: string | null = this.getAccessToken()): Promise<DeliveryOutcome> {
    const body: JsonBody = {
      datetime: point.datetime,
      latitude: point.latitude,
      longitude: point.longitude,
      speed: point.speed,
    };
    return this.send(Endpoints.addRoadPoint, body, token);
  }

  finishRoadUser(token: string | null = this.getAccessToken()): Promise<DeliveryOutcome> {
    return this.send(Endpoints.finishRoad, null, token);
  }

  /** One request of the outbox, with the token of the user who made it. */
  deliver(request: TripRequest, token: string): Promise<DeliveryOutcome> {
    switch (request.kind) {
      case 'create':
        return this.createRoadUser(request.vehicleId, token);
      case 'point':
        return this.registerRoadPoint(request.point, token);
      case 'finish':
        return this.finishRoadUser(token);
    }
  }

  /** A POST with `body`, or a GET without one. */
  private async send(path: string, body: JsonBody | null, token: string | null): Promise<DeliveryOutcome> {
    const headers = requestHeaders('accesstoken', token);
    const client = new StatusClient();
    const answer =
      body === null ? await client.get(apiUrl(path), headers) : await client.post(apiUrl(path), body, headers);
    return outcomeOf(client.status, answer);
  }
}
