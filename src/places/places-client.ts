import { BaseClient, requestHeaders } from '../api/base-client';
import { decodeJson, envelopeType } from '../api/envelope';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { CacheManager } from '../store/cache-manager';
import {
  decodeDeletedId,
  decodePlaceAnswer,
  decodePlaceList,
  placeBody,
  type Place,
  type PlaceFields,
} from './place';

/** A request about places that did not succeed, with the text the user is shown. */
export class PlacesFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesFailure';
  }
}

/** Said when no answer came (the REST client has recorded the cause, as for every request). */
export const NO_ANSWER = 'No se pudo conectar con el servicio; revise la conexión e intente de nuevo.';
/** Said of an answer that is not what the service answers. */
export const UNREADABLE_ANSWER = 'El servicio respondió algo que la aplicación no entiende.';

/** A refusal's own message: it names the member that was wrong ("El campo "radius" …"). */
function refusal(answer: unknown): PlacesFailure {
  const message =
    answer !== null && typeof answer === 'object' && typeof (answer as { message?: unknown }).message === 'string'
      ? (answer as { message: string }).message
      : 'El servicio rechazó la solicitud';
  return new PlacesFailure(message);
}

type Send = (client: BaseClient, url: string, headers: ReturnType<typeof requestHeaders>) => Promise<string | null>;

/**
 * The user's places on the service: list, create, change, delete. Every failure rejects with a
 * PlacesFailure whose message the screen shows: no answer, a refusal (the service's own message),
 * or an answer that does not decode.
 */
export class PlacesClient extends CacheManager {
  list(): Promise<Place[]> {
    return this.exchange(Endpoints.places, (client, url, headers) => client.get(url, headers), decodePlaceList);
  }

  create(fields: PlaceFields): Promise<Place> {
    const body = placeBody(fields);
    return this.exchange(Endpoints.places, (client, url, headers) => client.post(url, body, headers), decodePlaceAnswer);
  }

  /** Changes the members given; the others stay as they are. */
  change(id: string, fields: Partial<PlaceFields>): Promise<Place> {
    const body = placeBody(fields);
    return this.exchange(Endpoints.place(id), (client, url, headers) => client.patch(url, body, headers), decodePlaceAnswer);
  }

  /** Answers the id the service deleted. */
  remove(id: string): Promise<string> {
    return this.exchange(Endpoints.place(id), (client, url, headers) => client.delete(url, headers), decodeDeletedId);
  }

  private async exchange<T>(path: string, send: Send, decode: (answer: unknown) => T): Promise<T> {
    // On the side of the screens (the maps read the places beside the list): the list's own
    // requests keep saying whether the service is reached, for its offline view.
    const text = await send(new BaseClient(false), apiUrl(path), requestHeaders('accesstoken', this.getAccessToken()));
    if (text === null) throw new PlacesFailure(NO_ANSWER);
    let answer: unknown;
    try {
      answer = decodeJson(text);
    } catch {
      throw new PlacesFailure(UNREADABLE_ANSWER);
    }
    if (envelopeType(answer) !== 'success') throw refusal(answer);
    try {
      return decode(answer);
    } catch {
      throw new PlacesFailure(UNREADABLE_ANSWER);
    }
  }
}
