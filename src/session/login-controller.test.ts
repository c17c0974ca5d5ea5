/*
 * Drives LoginController.login against a real HTTP server on the loopback address, with navigation
 * and the log mocked. A test sets `answer`, calls login, then looks at the recorded requests, the
 * stored keys, the snack bar and the number of dialog closes. The registry, the request log, the
 * close count and the session keys are shared by the tests and put back before each one; `answer`
 * is not, so a test that expects a reply sets its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as settings from '../lib/settings';
import { replaceStack } from '../lib/navigation';
import { registry } from '../lib/registry';
import * as dialogs from '../ui/dialogs';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { AuthenticationManager } from './authentication-manager';
import { LoginController } from './login-controller';
import { flushStore, readValue, writeValue } from '../store/store';

jest.mock('../lib/log', () => ({ devLog: jest.fn() }));
jest.mock('../lib/navigation', () => ({ replaceStack: jest.fn(), push: jest.fn() }));

type Answer = (body: unknown, res: ServerResponse) => void;

let server: Server;
let port = 0;
let answer: Answer;
const received: { url?: string; headers: IncomingMessage['headers']; body: unknown }[] = [];

/**
 * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
 * serialised.
 */
function json(status: number, value: unknown): Answer {
  return (_body, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body may arrive in several chunks, so it is parsed and recorded at the end; a request
    // without one is recorded as null.
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : null;
      received.push({ url: req.url, headers: req.headers, body });
      answer(body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let closes = 0;
let manager: AuthenticationManager;

beforeEach(() => {
  // The registry is emptied before the new manager goes in, so LoginController obtains this
  // manager and the tests can watch its signedIn.
  registry.reset();
  hideSnackBar();
  dialogs.closeAllDialogs();
  received.length = 0;
  jest.mocked(replaceStack).mockClear();
  jest.spyOn(settings, 'apiBaseUrl').mockReturnValue(`http://127.0.0.1:${port}`);
  // A null reads as absent, so tokens or a plan stored by one test cannot satisfy the checks of
  // the next.
  for (const key of ['CacheManagerKey.TOKEN', 'tokenAccess', 'validation', 'name', 'plan']) void writeValue(key, null);
  manager = registry.put(new AuthenticationManager());
  // Count how often each attempt's busy dialog is closed.
  closes = 0;
  // Taken before the spy replaces it: calling dialogs.showBusyDialog inside the mock would call
  // the mock again without end.
  const open = dialogs.showBusyDialog;
  jest.spyOn(dialogs, 'showBusyDialog').mockImplementation(() => {
    const handle = open();
    return {
      // Counts the calls, not the dialogs that went away. login closes in its branches and again
      // in `finally`, and its `open` flag must let only the first one through.
      close: () => {
        closes += 1;
        handle.close();
      },
      // A getter, because a copied value would stay at what it was when the dialog opened.
      get isOpen() {
        return handle.isOpen;
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

function controller(): LoginController {
  return registry.obtain(LoginController, () => new LoginController());
}

test('success: tokens, name and plan stored, signed in, the list replaces the stack, green greeting', async () => {
  answer = json(200, { type: 'success', title: 'ok', message: 'ok', sessiontoken: 's.t.1', accesstoken: 'a.t.1', user: { username: 'demo.gold', plan: 'gold' } });
  // The blanks around the name reach the server as typed; the name stored afterwards comes from
  // the answer's user, hence 'demo.gold' without them.
  await controller().login(' demo.gold ', 'velmor-demo', true);
  expect(received).toEqual([
    expect.objectContaining({ url: '/api/login', body: { username: ' demo.gold ', password: 'velmor-demo', remember: true } }),
  ]);
  expect(received[0].headers['content-type']).toBe('application/json');
  expect(received[0].headers).not.toHaveProperty('accesstoken');
  expect(received[0].headers).not.toHaveProperty('sessiontoken');
  // signIn starts its saves without awaiting them, so login can resolve before they are on the
  // disk.
  await flushStore();
  expect([readValue('CacheManagerKey.TOKEN'), readValue('tokenAccess'), readValue('name'), readValue('plan'), readValue('validation')]).toEqual([
    's.t.1',
    'a.t.1',
    'demo.gold',
    'gold',
    true,
  ]);
  expect(manager.signedIn.value).toBe(true);
  expect(replaceStack).toHaveBeenCalledWith('CarList');
  expect(currentSnackBar()).toMatchObject({ title: 'Sesión iniciada', message: 'Su sesión ha sido iniciada correctamente', color: '#50FA7B' });
  expect(closes).toBe(1);
  expect(dialogs.openDialogCount()).toBe(0);
});

test('a user without a plan stores null and still reaches the list', async () => {
  // The absent plan becomes null in textOrNull instead of a fault, so the steps after it still
  // run.
  answer = json(200, { type: 'success', sessiontoken: 's.t.1', accesstoken: 'a.t.1', user: { username: 'demo.gold' } });
  await controller().login('demo.gold', 'x', false);
  expect(readValue('plan')).toBeNull();
  expect(readValue('validation')).toBe(false);
  expect(replaceStack).toHaveBeenCalledWith('CarList');
});

test.each([
  ['the server refusal', { type: 'error', title: 'Credenciales inválidas', message: 'Usuario o contraseña incorrectos' }, 'Credenciales inválidas', 'Usuario o contraseña incorrectos'],
  ['missing members as null', { type: 'error' }, 'null', 'null'],
])('an error answer shows %s in a red snack bar', async (_name, body, title, message) => {
  // The type in the body picks the branch, not the HTTP status: a 401 with a JSON envelope is
  // decoded like a 200.
  answer = json(401, body);
  await controller().login('demo.gold', 'wrong', false);
  expect(currentSnackBar()).toMatchObject({ title, message, color: '#FF5555' });
  expect(closes).toBe(1);
  expect(manager.signedIn.value).toBe(false);
  expect(replaceStack).not.toHaveBeenCalled();
});

test('a transport failure closes the dialog once and shows nothing', async () => {
  // A port that was opened and closed again has nobody listening, so the connection is refused and
  // the post gives null.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const refused = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  jest.mocked(settings.apiBaseUrl).mockReturnValue(`http://127.0.0.1:${refused}`);

  await controller().login('demo.gold', 'velmor-demo', false);
  expect(closes).toBe(1);
  expect(currentSnackBar()).toBeNull();
  // login itself never writes this key; it only reads it for the log after the post has given
  // null.
  expect(readValue('errors')).toBe('Sin conexión a internet.');
  expect(manager.signedIn.value).toBe(false);
});

test('an answer without user: tokens stored and signed in, but no list and no greeting', async () => {
  answer = json(200, { type: 'success', sessiontoken: 's.t.2', accesstoken: 'a.t.2' });
  // signIn throws at the missing user, after both tokens were handed to the manager and before the
  // name, the list and the greeting. login catches and logs that, so its promise still resolves.
  await expect(controller().login('demo.gold', 'velmor-demo', false)).resolves.toBeUndefined();
  expect([readValue('CacheManagerKey.TOKEN'), readValue('tokenAccess')]).toEqual(['s.t.2', 'a.t.2']);
  expect(manager.signedIn.value).toBe(true);
  expect(replaceStack).not.toHaveBeenCalled();
  expect(currentSnackBar()).toBeNull();
  expect(closes).toBe(1);
});

// The rows leave the `try` by different routes: decodeJson throws, no branch matches, and
// textOrNull throws on the number 5 after the success branch has already closed the dialog. The
// count must be one on each route.
test.each([
  ['a body that is not JSON', json(200, 'no json')],
  ['an envelope of neither kind', json(200, { type: 'maybe' })],
  ['a token of the wrong type', json(200, { type: 'success', sessiontoken: 5, user: {} })],
])('%s never leaves the busy dialog open', async (_name, reply) => {
  answer = reply;
  await expect(controller().login('demo.gold', 'velmor-demo', false)).resolves.toBeUndefined();
  expect(closes).toBe(1);
  expect(dialogs.openDialogCount()).toBe(0);
  expect(replaceStack).not.toHaveBeenCalled();
});
