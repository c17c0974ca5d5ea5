/*
 * Checks BaseClient against a real loopback server: which statuses hand the body through, which
 * become null with a stored message, and what headers and bodies look like on the wire. The first
 * path segment picks the server's behaviour. Outcomes are read from the shared store, so each test
 * starts from a reset store, an emptied request log and 'previo' as the recorded error.
 */
import { json, refusedUrl, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { timeouts } from '../lib/settings';
import * as log from '../lib/log';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { BaseClient, requestHeaders } from './base-client';

let server: LoopbackServer;
const store = new CacheManager();

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const [, kind, value] = request.path.split('/');
    if (kind === 'status') {
      const status = Number(value);
      const body = status === 204 ? '' : JSON.stringify({ type: 'error', title: 't', message: `m${status}` });
      // The redirect leads to a route that answers 200, so a client that followed it would show a
      // second request and a successful body.
      return { status, body, headers: status === 302 ? { Location: '/status/200' } : {} };
    }
    // Never answering exercises the time-out; the raw text below breaks HTTP parsing instead.
    if (kind === 'silent') return { silent: true };
    if (kind === 'garbage') return { raw: 'no soy HTTP\r\n\r\n' };
    return json(200, { type: 'success' });
  });
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());

let devLog: jest.SpyInstance;
beforeEach(async () => {
  devLog = jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
  await resetStore();
  server.clear();
  // Marks what a request that succeeds must leave alone.
  await store.saveErrors('previo');
});

type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const send = (method: Verb, url: string): Promise<string | null> => {
  const client = new BaseClient();
  // With a null token the header still goes out, holding the text 'null', as the header tests
  // below expect.
  const headers = requestHeaders('accesstoken', null);
  switch (method) {
    case 'GET':
      return client.get(url, headers);
    case 'POST':
      return client.post(url, { a: 1 }, headers);
    case 'PATCH':
      return client.patch(url, { a: 1 }, headers);
    case 'DELETE':
      return client.delete(url, headers);
  }
};

describe.each(['GET', 'POST', 'PATCH', 'DELETE'] as const)('%s', (method) => {
  // The error statuses in this list count as answers too: their JSON reaches the caller, the
  // connection is recorded as present and the earlier error stays.
  test.each([200, 400, 401, 403, 404, 422, 500])('status %i hands the body through', async (status) => {
    const body = await send(method, `${server.url}/status/${status}`);
    expect(body).toBe(JSON.stringify({ type: 'error', title: 't', message: `m${status}` }));
    expect(store.getConexionInternet()).toBe(true);
    expect(store.getErrors()).toBe('previo');
  });

  // Being in the 2xx range is not enough: 201 and 204 fail like 503, with null returned and the
  // code put in the stored message.
  test.each([201, 204, 302, 503])('status %i fails with its code', async (status) => {
    expect(await send(method, `${server.url}/status/${status}`)).toBeNull();
    expect(store.getErrors()).toBe(`Algo salio mal ${status}`);
    expect(store.getConexionInternet()).toBe(false);
    // A redirect is reported, not followed.
    expect(server.requests).toHaveLength(1);
  });

  // Addresses are functions because the table is built before beforeAll has started the server.
  test.each([
    ['refused connection', async () => `${await refusedUrl()}/x`, 'Sin conexión a internet.'],
    ['answer that is not HTTP', async () => `${server.url}/garbage`, 'Unknown error occured.'],
    ['malformed address', async () => 'no es una dirección', 'Formato de datos no válido.'],
  ])('%s', async (_, url, message) => {
    // The spy calls through, so the real reaction runs as well; afterEach restores the prototype.
    const withOutToken = jest.spyOn(AuthenticationManager.prototype, 'withOutToken');
    expect(await send(method, await url())).toBeNull();
    expect(store.getErrors()).toBe(message);
    expect(store.getConexionInternet()).toBe(false);
    expect(withOutToken).toHaveBeenCalledWith(message);
    expect(devLog).toHaveBeenCalledWith(message);
  });

  test('a server that never answers times out', async () => {
    const saved = timeouts.restMs;
    // The limit lives in a shared object, so finally restores it even when the expectation fails;
    // otherwise later tests would run with 150 ms.
    timeouts.restMs = 150;
    try {
      expect(await send(method, `${server.url}/silent`)).toBeNull();
    } finally {
      timeouts.restMs = saved;
    }
    expect(store.getErrors()).toBe('La solicitud se ha agotado.');
    expect(store.getConexionInternet()).toBe(false);
  });
});

test('a request made on the side leaves the outcome the screen’s own requests recorded, either way', async () => {
  await store.saveConexionInternet(false);
  // Passing false keeps this client from recording outcomes. Each half starts with the flag
  // opposite to what a recording client would write: false before the 200, true before the refused
  // connection.
  const quiet = new BaseClient(false);
  expect(await quiet.get(`${server.url}/status/200`, requestHeaders('accesstoken', null))).not.toBeNull();
  expect([store.getConexionInternet(), store.getErrors()]).toEqual([false, 'previo']);
  await store.saveConexionInternet(true);
  const withOutToken = jest.spyOn(AuthenticationManager.prototype, 'withOutToken');
  expect(await quiet.get(`${await refusedUrl()}/x`, requestHeaders('accesstoken', null))).toBeNull();
  expect([store.getConexionInternet(), store.getErrors()]).toEqual([true, 'previo']);
  // Its failure still reaches the reactions (a message that means the session is gone ends it).
  expect(withOutToken).toHaveBeenCalledWith('Sin conexión a internet.');
});

test('the time-out is 35 seconds unless changed', () => {
  expect(timeouts.restMs).toBe(35_000);
});

test('a browser reports a manual redirect as status 0, which is not accepted either', () => {
  // Called directly, since an HTTP server cannot answer with status 0.
  expect(() => new BaseClient()._processResponse(0, '')).toThrow('Algo salio mal 0');
});

describe('headers', () => {
  test.each([
    ['accesstoken', 'tokenAccess', 'acc.es.o', 'acc.es.o'],
    ['accesstoken', 'tokenAccess', null, 'null'],
    ['sessiontoken', 'CacheManagerKey.TOKEN', 'se.si.on', 'se.si.on'],
    ['sessiontoken', 'CacheManagerKey.TOKEN', null, 'null'],
  ] as const)('%s from %s = %s is sent as %s', async (header, key, stored, sent) => {
    // The stored key decides which setter fills the token, and the header name which getter reads
    // it, so each case covers one path from store to header.
    if (key === 'tokenAccess') await store.saveAccessToken(stored);
    else await store.saveTokenSession(stored);
    const token = header === 'accesstoken' ? store.getAccessToken() : store.getTokenSession();
    await new BaseClient().get(`${server.url}/echo`, requestHeaders(header, token));
    const [request] = server.requests;
    expect(request.headers[header]).toBe(sent);
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('a POST sends its map as JSON with the common header only when no token header is named', async () => {
    await new BaseClient().post(`${server.url}/echo`, { username: 'ana', remember: true }, requestHeaders());
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ username: 'ana', remember: true });
    expect(request.headers['content-type']).toBe('application/json');
    // Undefined means the header was not sent at all, unlike a null token, which is sent as
    // 'null'.
    expect(request.headers.accesstoken).toBeUndefined();
    expect(request.headers.sessiontoken).toBeUndefined();
  });

  test.each([
    ['PATCH', '{"a":1}'],
    ['DELETE', ''],
  ] as const)('a %s goes with its verb, its token and body %j', async (method, body) => {
    // For PATCH, send passes { a: 1 }; for DELETE it passes no body, which the server records as
    // an empty string.
    await send(method, `${server.url}/echo`);
    const [request] = server.requests;
    expect([request.method, request.body, request.headers.accesstoken]).toEqual([method, body, 'null']);
  });
});
