/*
 * Checks how an incoming message becomes a notification, with the platform layer replaced by mocks
 * whose recorded calls are the evidence. Messages go to the handlers directly or through the
 * callbacks that initializeApp registers, and the arguments reaching platform.show are compared.
 * The symbol table, the arrival filter, the stream and the snack bar are not mocked. Their state,
 * like the static fields of the service, lasts from one test to the next, so a test that needs a
 * fresh id or token arranges it itself.
 */
import { push } from '../lib/navigation';
import { notificationPlatform, type PushMessage } from '../platform/notifications/notifications';
import { currentSnackBar, hideSnackBar, showSnackBar } from '../ui/snackbar';
import { decodeLiveAlert } from './live-alert';
import { _notificationDetails, PushNotificationServices } from './push-notification-services';

jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
// Jest lifts this call above the imports, so the service finds the mock when it defines its
// background handler at load. Here show resolves to undefined, while the snack bar fallback needs
// exactly false, so it stays out of play by default.
jest.mock('../platform/notifications/notifications', () => ({
  notificationPlatform: {
    initialize: jest.fn(async () => undefined),
    initLocal: jest.fn(async () => undefined),
    show: jest.fn(async () => undefined),
    pushPlatformName: 'android',
    pushToken: jest.fn(async () => 'device-token'),
    registerBackgroundHandler: jest.fn(async () => undefined),
    defineBackgroundHandler: jest.fn(),
    onForegroundMessage: jest.fn(() => () => undefined),
    onMessageOpenedApp: jest.fn(() => () => undefined),
  },
}));

const platform = jest.mocked(notificationPlatform);
/**
 * Copied while the module loads, because the handler is defined once, on import, and the clearing
 * before each test would wipe that record.
 */
const definedAtLoad = [...platform.defineBackgroundHandler.mock.calls];

/**
 * Carries no id, so the arrival filter lets it through every time and the same message can be sent
 * repeatedly.
 */
function message(type: string | undefined, notification: PushMessage['notification'] = { title: 'T', body: 'B' }): PushMessage {
  return { data: type === undefined ? {} : { type }, notification };
}

// Clears recorded calls but keeps implementations, so calls[0] in a test is that test's own first
// call, while a mockImplementation set in one test still applies in later ones.
beforeEach(() => jest.clearAllMocks());

describe('the symbol of an alert kind', () => {
  // The lookup is by exact text: 'Danger' with a capital finds no symbol, so nothing is shown.
  const shown: [string | undefined, string | null][] = [
    ['warning', 'B \u26A0\uFE0F'],
    ['info', 'B \u2139\uFE0F'],
    ['danger', 'B \u{1F6A8}'],
    ['success', 'B \u2714\uFE0F'],
    ['Danger', null],
    ['alert', null],
    ['', null],
    [undefined, null],
  ];

  test.each(shown)('type %p shows %p in front and in the background', async (type, body) => {
    for (const handler of [PushNotificationServices._onMessageHandelr, PushNotificationServices._backgroundHandelr]) {
      // Without this, the first handler's call would satisfy the check made for the second.
      platform.show.mockClear();
      await handler(message(type));
      if (body === null) expect(platform.show).not.toHaveBeenCalled();
      else expect(platform.show).toHaveBeenCalledWith('0', 'T', body, _notificationDetails);
    }
  });

  test('an absent body is written as null before the symbol', async () => {
    await PushNotificationServices._onMessageHandelr(message('warning', { title: 'T' }));
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'null \u26A0\uFE0F', _notificationDetails);
  });
});

describe('data messages (no notification part) take their title and text from the data', () => {
  // The third and fourth entries are the expected title and body. A title missing under both keys
  // arrives as null, while a missing body becomes the text 'null' ahead of the symbol.
  const cases: [string, PushMessage, string | null, string | null][] = [
    ['heading and body', { data: { type: 'danger', heading: 'T', body: 'B' }, notification: null }, 'T', 'B \u{1F6A8}'],
    ['a sender that writes title', { data: { type: 'danger', title: 'T', body: 'B' }, notification: null }, 'T', 'B \u{1F6A8}'],
    ['no body', { data: { type: 'info', title: 'T' } }, 'T', 'null \u2139\uFE0F'],
    ['no text at all', { data: { type: 'success' } }, null, 'null \u2714\uFE0F'],
  ];

  test.each(cases)('%s: shown in front and in the background', async (_name, m, title, body) => {
    for (const handler of [PushNotificationServices._onMessageHandelr, PushNotificationServices._backgroundHandelr]) {
      platform.show.mockClear();
      await handler(m);
      expect(platform.show.mock.calls).toEqual([['0', title, body, _notificationDetails]]);
    }
  });

  test('an unknown kind shows nothing; one that opened the app shows its data text plainly', async () => {
    const m: PushMessage = { data: { type: 'other', title: 'T', body: 'B' }, notification: null };
    await PushNotificationServices._backgroundHandelr(m);
    expect(platform.show).not.toHaveBeenCalled();
    // The opened-app path skips the kind lookup, so the type that was silent above now shows its
    // text, without a symbol.
    await PushNotificationServices._onMessageOpenApp(m);
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B', _notificationDetails);
  });

  test('a data message without any text that opened the app shows nothing more', async () => {
    // The same message sent to the background handler would show 'null' and a symbol; here the
    // check for empty text comes first.
    await PushNotificationServices._onMessageOpenApp({ data: { type: 'info' }, notification: null });
    expect(platform.show).not.toHaveBeenCalled();
  });

  // The part replaces the data texts as a whole, not field by field; the type is still read from
  // the data.
  test('the notification part wins over the data', async () => {
    await PushNotificationServices._backgroundHandelr({ data: { type: 'warning', title: 'dato', body: 'dato' }, notification: { title: 'T', body: 'B' } });
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u26A0\uFE0F', _notificationDetails);
  });
});

test('a message that opened the app shows its plain title and body, whatever its type', async () => {
  await PushNotificationServices._onMessageOpenApp(message('whatever'));
  expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B', _notificationDetails);
});

test('every notification uses id 0 and the one channel', () => {
  expect(_notificationDetails.channel).toEqual({ id: 'channel id', name: 'channel name', description: 'channel description' });
  expect(_notificationDetails.importance).toBe('max');
});

describe('initializeApp', () => {
  test('runs its steps in order, keeps the token, and routes messages and taps', async () => {
    const order: string[] = [];
    // The void discards the length that push returns, so the step resolves to undefined like the
    // real one.
    platform.initialize.mockImplementation(async () => void order.push('initialize'));
    platform.initLocal.mockImplementation(async () => void order.push('initLocal'));
    platform.pushToken.mockImplementation(async () => (order.push('token'), 'device-token'));
    platform.registerBackgroundHandler.mockImplementation(async () => void order.push('background'));
    platform.onForegroundMessage.mockImplementation(() => (order.push('foreground'), () => undefined));
    platform.onMessageOpenedApp.mockImplementation(() => (order.push('opened'), () => undefined));

    await PushNotificationServices.initializeApp();

    // The token comes last so that its failure cannot keep the handlers from being registered.
    expect(order).toEqual(['initialize', 'initLocal', 'background', 'foreground', 'opened', 'token']);
    expect(PushNotificationServices.token).toBe('device-token');

    const foreground = platform.onForegroundMessage.mock.calls[0][0];
    foreground(message('danger'));
    await Promise.resolve();
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u{1F6A8}', _notificationDetails);

    // Each tap opens one more vehicle list, also when the payload is the same as before.
    const onTap = platform.initLocal.mock.calls[0][1];
    onTap('');
    onTap('');
    // The stream holds its listeners in a Set and is given the same static function at each
    // set-up, so repeated set-ups do not multiply the lists per tap. It also replays its latest
    // payload to a new listen call, which matters if a later test counts push.
    expect(jest.mocked(push).mock.calls).toEqual([['CarList'], ['CarList']]);
  });

  test('a token that cannot be had (an offline first start) fails the set-up, but messages and taps are still handled', async () => {
    // The token is static and still holds the previous test's value, which would defeat the
    // undefined check below.
    PushNotificationServices.token = undefined;
    platform.pushToken.mockRejectedValueOnce(new Error('no network'));
    await expect(PushNotificationServices.initializeApp()).rejects.toThrow('no network');
    expect(PushNotificationServices.token).toBeUndefined();
    expect(platform.registerBackgroundHandler).toHaveBeenCalledTimes(1);
    platform.onForegroundMessage.mock.calls[0][0](message('warning'));
    await Promise.resolve();
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u26A0\uFE0F', _notificationDetails);
    // The warning above has already called show, hence the check on the last call.
    platform.onMessageOpenedApp.mock.calls[0][0](message('whatever'));
    await Promise.resolve();
    expect(platform.show).toHaveBeenLastCalledWith('0', 'T', 'B', _notificationDetails);
  });

  test('a failing first step ends the set-up before any handler', async () => {
    platform.initialize.mockRejectedValueOnce(new Error('no push client'));
    await expect(PushNotificationServices.initializeApp()).rejects.toThrow('no push client');
    expect(platform.onForegroundMessage).not.toHaveBeenCalled();
  });
});

test('the background task is defined when the module loads, with the background handler', async () => {
  expect(definedAtLoad).toHaveLength(1);
  await definedAtLoad[0][0](message('info'));
  expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u2139\uFE0F', _notificationDetails);
});

describe('alerts that come by the live channel', () => {
  test('a live payload reads as a data message; anything else is no alert', () => {
    // Only a missing or non-text id or type rejects an object; a title or body that is not text is
    // dropped, and other keys such as datetime are left out.
    const cases: [unknown, PushMessage | null][] = [
      [
        { id: 'a1', type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01 a 97 km/h', datetime: '2026-12-20T15:00:00.000Z' },
        { data: { id: 'a1', type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01 a 97 km/h' }, notification: null },
      ],
      [{ id: 'a2', type: 'info' }, { data: { id: 'a2', type: 'info' }, notification: null }],
      [{ id: 'a3', type: 'info', title: 7, body: null }, { data: { id: 'a3', type: 'info' }, notification: null }],
      [{ type: 'info', title: 'T', body: 'B' }, null],
      [{ id: 5, type: 'info' }, null],
      ['alert', null],
      [null, null],
      [[{ id: 'a', type: 'info' }], null],
    ];
    for (const [payload, expected] of cases) expect(decodeLiveAlert(payload)).toEqual(expected);
  });

  test('the same alert by two paths is shown once; messages without an id are all shown', async () => {
    // Handled ids stay remembered across tests, so each test with an id needs one of its own.
    const alert: PushMessage = { data: { id: 'same-1', type: 'danger', title: 'Alerta SOS', body: 'B' }, notification: null };
    await PushNotificationServices._onMessageHandelr(alert);
    // A new data object with the same id: the filter compares the id's text, not the object.
    await PushNotificationServices._onMessageHandelr({ data: { ...alert.data } });
    await PushNotificationServices._onMessageHandelr(message('info'));
    await PushNotificationServices._onMessageHandelr(message('info'));
    expect(platform.show.mock.calls.map((call) => call[2])).toEqual(['B \u{1F6A8}', 'B \u2139\uFE0F', 'B \u2139\uFE0F']);
  });

  test('a notification the platform could not show goes to the snack bar, after the one on screen', async () => {
    showSnackBar({ title: 'Encendido', message: 'Se envió el comando' });
    // Exactly false sends the alert to the snack bar; it then waits behind the bar already on
    // screen.
    platform.show.mockResolvedValueOnce(false);
    await PushNotificationServices._onMessageHandelr({ data: { id: 'snack-1', type: 'warning', title: 'Exceso', body: 'B' } });
    expect(currentSnackBar()?.title).toBe('Encendido');
    hideSnackBar();
    expect(currentSnackBar()).toMatchObject({ title: 'Exceso', message: 'B \u26A0\uFE0F' });
    hideSnackBar();
  });
});
