import { timeouts } from '../lib/settings';
import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { CacheManager } from '../store/cache-manager';
import { bodyText } from './body-text';
import { classifyFetchError, ExceptionHandlers } from './exception-handlers';
import { FetchDataException, FormatException, TimeoutException } from './exceptions';
import { reportRequestFailure } from './request-failure';

export type Headers = Record<string, string>;
export type JsonBody = Record<string, unknown>;

const ACCEPTED_STATUS = new Set([200, 400, 401, 403, 404, 422, 500]);

/**
 * Takes an answer's body off the response; rejects as reading the body does (a connection lost
 * on the way), which the client records as the exchange's failure.
 */
export type BodyReader<B> = (response: Response) => Promise<B>;

const readText: BodyReader<string> = (response) => bodyText(response);

/** One request as an exchange sends it. */
export interface ExchangeRequest {
  url: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  headers: Headers;
  body: string | undefined;
  /** Aborted when the client gives up (its time-out): the exchange then rejects. */
  signal: AbortSignal;
}

/**
 * Sends a request and takes its answer's body: `fetch` and a body reader, or elsewhere (a
 * worker that fetches and reads a large answer off the page). Rejects as `fetch` and reading
 * the body do.
 */
export type Exchange<B> = (request: ExchangeRequest) => Promise<{ status: number; answer: B }>;

/** `fetch` on this thread, the body taken by `read`. */
export function fetchExchange<B>(read: BodyReader<B>): Exchange<B> {
  return async ({ url, method, headers, body, signal }) => {
    // A redirect is not an accepted answer: it must reach _processResponse, not be followed.
    // Node reports its own status (302); a browser reports an opaque status 0.
    const response = await fetch(url, { method, headers, body, signal, redirect: 'manual' });
    return { status: response.status, answer: await read(response) };
  };
}

const textExchange = fetchExchange(readText);

/** The common JSON header plus, when given, one token header; an absent token is the text null. */
export function requestHeaders(tokenHeader?: 'accesstoken' | 'sessiontoken', token?: string | null): Headers {
  const headers: Headers = { 'Content-Type': 'application/json' };
  if (tokenHeader) headers[tokenHeader] = String(token ?? null);
  return headers;
}

/**
 * One REST exchange. It never fails towards its caller: it gives back the body text, or null
 * after recording the failure under "conexion" and "errors" and telling the registered failure
 * reactions (the session ends itself on the messages that mean it is gone).
 */
export class BaseClient extends CacheManager {
  lastRequestOk = true;

  /**
   * `recordOutcome` false: a request made on the side of a screen (a count for a badge) that
   * leaves "conexion" and "errors" as the screen's own requests left them, so that it neither
   * hides nor makes an offline view. Its failures still reach the failure reactions.
   */
  constructor(private readonly recordOutcome = true) {
    super();
  }

  get(url: string, headers: Headers): Promise<string | null> {
    return this.send('GET', url, headers, undefined, textExchange, (status, text) => this._processResponse(status, text));
  }

  post(url: string, body: JsonBody, headers: Headers): Promise<string | null> {
    return this.send('POST', url, headers, JSON.stringify(body), textExchange, (status, text) => this._processResponse(status, text));
  }

  patch(url: string, body: JsonBody, headers: Headers): Promise<string | null> {
    return this.send('PATCH', url, headers, JSON.stringify(body), textExchange, (status, text) => this._processResponse(status, text));
  }

  /** DELETE with no body: its answer is read as the other verbs' are. */
  delete(url: string, headers: Headers): Promise<string | null> {
    return this.send('DELETE', url, headers, undefined, textExchange, (status, text) => this._processResponse(status, text));
  }

  /**
   * `post`, sent and its answer's body taken by `exchange` (a large answer fetched and read off
   * the main thread, say) instead of as text on this thread; the time-out, the statuses
   * accepted and the failures recorded are as `post` has them.
   */
  postVia<B>(url: string, body: JsonBody, headers: Headers, exchange: Exchange<B>): Promise<B | null> {
    return this.send('POST', url, headers, JSON.stringify(body), exchange, (status, answer) => this._acceptedAnswer(status, answer));
  }

  /** The body of an accepted status, whatever envelope it holds. */
  _processResponse(status: number, body: string): string {
    return this._acceptedAnswer(status, body);
  }

  /** The answer, however its body was read, of an accepted status; throws for any other. */
  _acceptedAnswer<B>(status: number, answer: B): B {
    if (ACCEPTED_STATUS.has(status)) return answer;
    throw new FetchDataException(`Algo salio mal ${status}`);
  }

  private async send<B>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    headers: Headers,
    body: string | undefined,
    exchange: Exchange<B>,
    accept: (status: number, answer: B) => B,
  ): Promise<B | null> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeouts.restMs);
    try {
      let target: string;
      try {
        target = new URL(url).toString();
      } catch {
        throw new FormatException(`invalid URL: ${url}`);
      }
      const { status, answer } = await exchange({ url: target, method, headers, body, signal: abort.signal });
      this.lastRequestOk = true;
      if (this.recordOutcome) background(this.saveConexionInternet(true));
      return accept(status, answer);
    } catch (raw) {
      const error = timedOut ? new TimeoutException() : classifyFetchError(raw);
      // A failed request is a failure for every verb: never record it as a connection.
      this.lastRequestOk = false;
      const message = ExceptionHandlers.getExceptionString(error);
      if (this.recordOutcome) {
        background(this.saveConexionInternet(false));
        background(this.saveErrors(message));
      }
      reportRequestFailure(message);
      devLog(message);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
