import { AuthenticationManager } from './authentication-manager';
import { BaseClient, requestHeaders } from '../api/base-client';
import { decodeJson, envelopeType } from '../api/envelope';
import { expiredSession } from './expired-session';
import { apiUrl } from '../api/urls';

/** A decoded answer to a data request, with its envelope type. */
export interface DataAnswer {
  type: string | undefined;
  answer: unknown;
}

/** Reads a body as JSON; throws (rejects) when it is none. */
export type BodyDecoder = (body: string) => unknown;

/**
 * GET with the access token: null after a transport failure; a body that is not JSON rejects.
 * `decode` reads the body (a long list's answer is read in slices).
 */
export async function fetchAnswer(
  path: string,
  accessToken: string | null,
  decode: BodyDecoder = decodeJson,
  /** False for a request on the side of a screen: see BaseClient. */
  recordOutcome = true,
): Promise<DataAnswer | null> {
  const body = await new BaseClient(recordOutcome).get(apiUrl(path), requestHeaders('accesstoken', accessToken));
  if (body === null) return null;
  const answer: unknown = await decode(body);
  return { type: envelopeType(answer), answer };
}

/** The same for the requests whose "error" answer means the session is over. */
export async function fetchAnswerOrExpire(
  path: string,
  accessToken: string | null,
  decode: BodyDecoder = decodeJson,
): Promise<DataAnswer | null> {
  // Its own manager: the expired-session path must not depend on the registered one.
  const manager = new AuthenticationManager();
  const reply = await fetchAnswer(path, accessToken, decode);
  if (reply?.type === 'error') expiredSession(manager);
  return reply;
}
