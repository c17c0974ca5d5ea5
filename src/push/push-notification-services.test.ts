/*
 * Feeds messages to the push handlers and checks what comes out: a notification for the platform,
 * a snack bar, a screen opened or a higher unread count. The platform layer, navigation and the
 * alert request are mocked, while the live decoder, snack bar, registry and unread count run for
 * real. A message goes through a handler to `platform.show`, whose fifth argument is the vehicle
 * id that a later tap hands back to open the list. When `show` answers false, the alert goes to
 * the snack bar instead. Mock implementations, bars and registry entries outlive a test, so the
 * tests that change them put them back or start by resetting them.
 */
import { push } from '../lib/navigation';
import { Observable } from '../lib/observable';
import { registry } from '../lib/registry';
import { notificationPlatform, type PushMessage } from '../platform/notifications/notifications';
import { currentSnackBar, hideSnackBar, showSnackBar } from '../ui/snackbar';
import { UnreadAlerts } from './inbox/unread-alerts';
import { decodeLiveAlert } from './live-alert';
import { _notificationDetails, PushNotificationServices } from './push-notification-services';

// The tests read opened screens from the calls of `push`, so no navigator has to be mounted.
jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
// The unread count asks the service only when told to refresh; nothing here does.
jest.mock('./inbox/get-alerts', () => ({ GetAlerts: jest.fn() }));
// Jest hoists this above the imports, so the services module already gets these functions while it
// loads. `show` resolves to undefined by default; the snack bar tests make it resolve to false,
// which stands for a notification that was not shown.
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
 * The handler is defined while the import above is evaluated, before any test. `clearAllMocks`
 * wipes the recorded calls ahead of each test, so they are copied here for the test that needs
 * them.
 */
const definedAtLoad = [...platform.defineBackgroundHandler.mock.calls];

/**
 * Without a type the `type` key is left out altogether, as in a message that never had one. No
 * message built here has an id, so sending the same one twice is not taken for a repeat.
 */
function message(type: string | undefined, notification: PushMessage['notification'] = { title: 'T', body: 'B' }): PushMessage {
  return { data: type === undefined ? {} : { type }, notification };
}

// This forgets recorded calls but keeps implementations. One set with `mockImplementation` or
// `mockResolvedValue` stays for the tests after it unless it is replaced.
beforeEach(() => jest.clearAllMocks());

describe('the symbol of an alert kind', () => {
  // Each row is a type and the body expected for it; null means that no notification is shown.
  // Kinds match exactly, so "Danger" with a capital gets nothing although "danger" gets its
  // symbol.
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
      // Cleared between the two handlers; otherwise a call left by the foreground handler could
      // satisfy the check on the background one, or break the check that nothing was shown.
      platform.show.mockClear();
      await handler(message(type));
      if (body === null) expect(platform.show).not.toHaveBeenCalled();
      else expect(platform.show).toHaveBeenCalledWith('0', 'T', body, _notificationDetails, '');
    }
  });

  // The body is joined to the symbol as text, so a missing one comes out as the word "null":
  // "null", a space and the warning sign. The rows without a body below expect the same.
  test('an absent body is written as null before the symbol', async () => {
    await PushNotificationServices._onMessageHandelr(message('warning', { title: 'T' }));
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'null \u26A0\uFE0F', _notificationDetails, '');
  });
});

describe('data messages (no notification part) take their title and text from the data', () => {
  // Each row gives the message, then the title and body expected. The title may come from
  // `heading` or `title`; with neither it is passed as a real null, while the missing body becomes
  // the text "null" before the symbol.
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
      // Comparing the whole call list also proves that each handler showed the message exactly
      // once.
      expect(platform.show.mock.calls).toEqual([['0', title, body, _notificationDetails, '']]);
    }
  });

  test('an unknown kind shows nothing; one that opened the app shows its data text plainly', async () => {
    const m: PushMessage = { data: { type: 'other', title: 'T', body: 'B' }, notification: null };
    await PushNotificationServices._backgroundHandelr(m);
    expect(platform.show).not.toHaveBeenCalled();
    // The opening handler does not look the kind up, so the type that was dropped a moment ago is
    // shown here, with no symbol added to the body.
    await PushNotificationServices._onMessageOpenApp(m);
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B', _notificationDetails, '');
  });

  // Here the opening handler differs from the other two, which would show a known kind such as
  // "info" with a null title and the text "null" as its body.
  test('a data message without any text that opened the app shows nothing more', async () => {
    await PushNotificationServices._onMessageOpenApp({ data: { type: 'info' }, notification: null });
    expect(platform.show).not.toHaveBeenCalled();
  });

  test('the notification part wins over the data', async () => {
    // The type still comes from the data, which is why the warning sign appears; only the title
    // and body are taken from the notification part.
    await PushNotificationServices._backgroundHandelr({ data: { type: 'warning', title: 'dato', body: 'dato' }, notification: { title: 'T', body: 'B' } });
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u26A0\uFE0F', _notificationDetails, '');
  });
});

test('a message that opened the app shows its plain title and body, whatever its type', async () => {
  await PushNotificationServices._onMessageOpenApp(message('whatever'));
  expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B', _notificationDetails, '');
});

test('every notification uses id 0 and the one channel', () => {
  expect(_notificationDetails.channel).toEqual({ id: 'channel id', name: 'channel name', description: 'channel description' });
  expect(_notificationDetails.importance).toBe('max');
});

describe('initializeApp', () => {
  test('runs its steps in order, keeps the token, and routes messages and taps', async () => {
    // Each step adds its name as it is called, so the array shows the real sequence. These
    // implementations stay in place after this test, as clearing the mocks does not remove them.
    const order: string[] = [];
    platform.initialize.mockImplementation(async () => void order.push('initialize'));
    platform.initLocal.mockImplementation(async () => void order.push('initLocal'));
    // The comma expression records the step and then yields the token as the promise's value.
    platform.pushToken.mockImplementation(async () => (order.push('token'), 'device-token'));
    platform.registerBackgroundHandler.mockImplementation(async () => void order.push('background'));
    platform.onForegroundMessage.mockImplementation(() => (order.push('foreground'), () => undefined));
    platform.onMessageOpenedApp.mockImplementation(() => (order.push('opened'), () => undefined));

    await PushNotificationServices.initializeApp();

    // The token comes last on purpose of this check: the handlers must already be registered when
    // it is asked for, since asking can fail, as the offline test below shows.
    expect(order).toEqual(['initialize', 'initLocal', 'background', 'foreground', 'opened', 'token']);
    expect(PushNotificationServices.token).toBe('device-token');

    const foreground = platform.onForegroundMessage.mock.calls[0][0];
    foreground(message('danger'));
    // The listener's work is not awaited here, so one microtask turn is given to it. `show` has to
    // be reached within that turn for the next check to pass.
    await Promise.resolve();
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u{1F6A8}', _notificationDetails, '');

    // Each tap opens one more vehicle list, also when the payload is the same as before.
    const onTap = platform.initLocal.mock.calls[0][1];
    onTap('');
    onTap('');
    expect(jest.mocked(push).mock.calls).toEqual([['CarList'], ['CarList']]);
  });

  test('a token that cannot be had (an offline first start) fails the set-up, but messages and taps are still handled', async () => {
    // The token is a static field and still holds "device-token" from the test before, which would
    // hide whether this failed set-up left it unset.
    PushNotificationServices.token = undefined;
    // Rejects once only, so later calls of `initializeApp` get a token again.
    platform.pushToken.mockRejectedValueOnce(new Error('no network'));
    await expect(PushNotificationServices.initializeApp()).rejects.toThrow('no network');
    expect(PushNotificationServices.token).toBeUndefined();
    expect(platform.registerBackgroundHandler).toHaveBeenCalledTimes(1);
    platform.onForegroundMessage.mock.calls[0][0](message('warning'));
    await Promise.resolve();
    expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u26A0\uFE0F', _notificationDetails, '');
    platform.onMessageOpenedApp.mock.calls[0][0](message('whatever'));
    await Promise.resolve();
    expect(platform.show).toHaveBeenLastCalledWith('0', 'T', 'B', _notificationDetails, '');
  });

  // Compare with the token failure above: an error in the first step leaves no message listener
  // registered, while one in the last step leaves them all in place.
  test('a failing first step ends the set-up before any handler', async () => {
    platform.initialize.mockRejectedValueOnce(new Error('no push client'));
    await expect(PushNotificationServices.initializeApp()).rejects.toThrow('no push client');
    expect(platform.onForegroundMessage).not.toHaveBeenCalled();
  });
});

test('the background task is defined when the module loads, with the background handler', async () => {
  expect(definedAtLoad).toHaveLength(1);
  // Runs the function handed over at load time, to prove that it really shows alerts and was not
  // just registered.
  await definedAtLoad[0][0](message('info'));
  expect(platform.show).toHaveBeenCalledWith('0', 'T', 'B \u2139\uFE0F', _notificationDetails, '');
});

describe('alerts that come by the live channel', () => {
  test('a live payload reads as a data message; anything else is no alert', () => {
    const cases: [unknown, PushMessage | null][] = [
      [
        { id: 'a1', type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01 a 97 km/h', datetime: '2026-12-20T15:00:00.000Z' },
        { data: { id: 'a1', type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01 a 97 km/h' }, notification: null },
      ],
      // A burst of one vehicle: its id and how many alerts the notification stands for.
      [
        { id: 'b1', type: 'warning', title: 'Exceso de velocidad (3)', body: 'B', datetime: '2026-12-20T15:00:00.000Z', vehicleId: 'v-9', count: '3' },
        { data: { id: 'b1', type: 'warning', title: 'Exceso de velocidad (3)', body: 'B', vehicleId: 'v-9', count: '3' }, notification: null },
      ],
      // A burst of many vehicles names none; a count sent as a number reads as the same text.
      [
        { id: 'b2', type: 'warning', title: 'Sin reportes: 540 vehículos', count: 540 },
        { data: { id: 'b2', type: 'warning', title: 'Sin reportes: 540 vehículos', count: '540' }, notification: null },
      ],
      [{ id: 'b3', type: 'info', vehicleId: 12, count: null }, { data: { id: 'b3', type: 'info' }, notification: null }],
      [{ id: 'a2', type: 'info' }, { data: { id: 'a2', type: 'info' }, notification: null }],
      [{ id: 'a3', type: 'info', title: 7, body: null }, { data: { id: 'a3', type: 'info' }, notification: null }],
      [{ type: 'info', title: 'T', body: 'B' }, null],
      [{ id: 5, type: 'info' }, null],
      ['alert', null],
      [null, null],
      [[{ id: 'a', type: 'info' }], null],
    ];
    // The expected values show the decoder's rules: `id` and `type` must both be texts or the
    // result is null, other members that are not texts are left out, `datetime` is dropped, and a
    // numeric count such as 540 becomes "540".
    for (const [payload, expected] of cases) expect(decodeLiveAlert(payload)).toEqual(expected);
  });

  test('the same alert by two paths is shown once; messages without an id are all shown', async () => {
    const alert: PushMessage = { data: { id: 'same-1', type: 'danger', title: 'Alerta SOS', body: 'B' }, notification: null };
    await PushNotificationServices._onMessageHandelr(alert);
    // A fresh object with the same data, so the repeat can only be recognised by its id and not by
    // object identity. Four messages go in and three notifications come out.
    await PushNotificationServices._onMessageHandelr({ data: { ...alert.data } });
    await PushNotificationServices._onMessageHandelr(message('info'));
    await PushNotificationServices._onMessageHandelr(message('info'));
    expect(platform.show.mock.calls.map((call) => call[2])).toEqual(['B \u{1F6A8}', 'B \u2139\uFE0F', 'B \u2139\uFE0F']);
  });

  test('a notification the platform could not show goes to the snack bar, after the one on screen', async () => {
    showSnackBar({ title: 'Encendido', message: 'Se envió el comando' });
    // False for this one call only; the default answer returns for the next alert.
    platform.show.mockResolvedValueOnce(false);
    await PushNotificationServices._onMessageHandelr({ data: { id: 'snack-1', type: 'warning', title: 'Exceso', body: 'B' } });
    expect(currentSnackBar()?.title).toBe('Encendido');
    // The alert was queued behind the bar on screen, so hiding that one brings it up. The second
    // hide below empties the queue, which is shared with the later tests.
    hideSnackBar();
    expect(currentSnackBar()).toMatchObject({ title: 'Exceso', message: 'B \u26A0\uFE0F' });
    hideSnackBar();
  });
});

describe('a tap leads to the alert’s vehicle', () => {
  const sos = { type: 'danger', title: 'Alerta SOS', body: 'B' };
  // How each path hands the alert's vehicle to the notification it shows.
  const paths: [string, (m: PushMessage) => Promise<void>, PushMessage | null, string][] = [
    ['live, in front', PushNotificationServices._onMessageHandelr, decodeLiveAlert({ id: 'p1', ...sos, vehicleId: 'v-1' }), 'v-1'],
    ['FCM data, in front', PushNotificationServices._onMessageHandelr, { data: { id: 'p2', type: 'danger', heading: 'Alerta SOS', body: 'B', vehicleId: 'v-2' } }, 'v-2'],
    ['FCM data, in the background', PushNotificationServices._backgroundHandelr, { data: { type: 'danger', heading: 'Alerta SOS', body: 'B', vehicleId: 'v-3' } }, 'v-3'],
    ['a push the system showed, tapped', PushNotificationServices._onMessageOpenApp, { data: { vehicleId: 'v-4' }, notification: { title: 'T', body: 'B' } }, 'v-4'],
    ['an alert of many vehicles', PushNotificationServices._onMessageHandelr, decodeLiveAlert({ id: 'p5', ...sos, count: 4 }), ''],
    ['an empty vehicle id', PushNotificationServices._backgroundHandelr, { data: { type: 'danger', body: 'B', vehicleId: '' } }, ''],
  ];

  // The fifth argument of `show` is what a tap gives back. It is an empty string, not null, when
  // the alert names no vehicle, and a vehicle id that is itself empty ends up the same.
  test.each(paths)('%s: the notification carries its vehicle', async (_name, handle, m, payload) => {
    expect(m).not.toBeNull();
    await handle(m as PushMessage);
    expect(platform.show).toHaveBeenCalledTimes(1);
    expect(platform.show.mock.calls[0][4]).toBe(payload);
  });

  test('a tap opens one more vehicle list, told which vehicle to open when the notification names one', async () => {
    await PushNotificationServices.initializeApp();
    // A new listener is handed the tap of an earlier set-up first.
    jest.mocked(push).mockClear();
    // The second argument of `initLocal` is the tap listener. An empty payload must open the list
    // with no parameters at all, not with an empty `openVehicleId`.
    const onTap = platform.initLocal.mock.calls[0][1];
    onTap('v-1');
    onTap('');
    onTap('v-1');
    expect(jest.mocked(push).mock.calls).toEqual([['CarList', { openVehicleId: 'v-1' }], ['CarList'], ['CarList', { openVehicleId: 'v-1' }]]);
  });

  test('a push the system showed opens the list for its vehicle at the tap, and is repeated as the app’s own', async () => {
    await PushNotificationServices._onMessageOpenApp({ data: { type: 'warning', vehicleId: 'v-7' }, notification: { title: 'T', body: 'B' } });
    // With no text and no vehicle this message still opens the plain list, but adds no
    // notification, so the `show` calls below hold just the first one.
    await PushNotificationServices._onMessageOpenApp({ data: { type: 'warning' }, notification: null });
    expect(jest.mocked(push).mock.calls).toEqual([['CarList', { openVehicleId: 'v-7' }], ['CarList']]);
    expect(platform.show.mock.calls).toEqual([['0', 'T', 'B', _notificationDetails, 'v-7']]);
  });
});

describe('the unread count follows the alerts shown', () => {
  let unread: UnreadAlerts;
  beforeEach(() => {
    registry.reset();
    // Registered so that the handlers find this very count. The signed-in observable is passed in
    // to avoid creating an `AuthenticationManager`, and it stays true because a change to false
    // would set the count to 0.
    unread = registry.put(new UnreadAlerts(new Observable(true)));
    unread.set(5);
  });

  // If the decoder refused the members, the fallback has no type, so it would show and count
  // nothing and the expected number would not be reached.
  const live = (members: Record<string, unknown>): PushMessage => decodeLiveAlert(members) ?? { data: {} };
  // Each last number starts from the 5 set above. The five odd counts add 1 apiece, giving 10: "0"
  // is all digits but not above 1, and the others fail the digits test. Their ids differ so that
  // none is dropped as a repeat. The alert sent by both paths adds its 2 once, giving 7.
  const cases: [string, PushMessage[], number][] = [
    ['one alert', [{ data: { id: 'u1', type: 'warning', title: 'T', body: 'B' } }], 6],
    ['a notification standing for 50', [live({ id: 'u2', type: 'warning', title: 'Exceso de velocidad (50)', body: 'B', count: '50' })], 55],
    ['a count that is no whole number above 1 counts one', ['0', '-3', '2.5', 'x', ''].map((count, i) => ({ data: { id: `u3-${i}`, type: 'info', count } })), 10],
    ['the same alert by both paths, once', [{ data: { id: 'u4', type: 'danger', count: '2' } }, { data: { id: 'u4', type: 'danger', heading: 'T', count: '2' } }], 7],
    ['a kind that shows nothing counts nothing', [{ data: { id: 'u5', type: 'other', count: '3' } }], 5],
  ];

  test.each(cases)('%s', async (_name, messages, expected) => {
    for (const m of messages) await PushNotificationServices._onMessageHandelr(m);
    expect(unread.count.value).toBe(expected);
  });

  test('in the background it is counted only where a count is kept already', async () => {
    await PushNotificationServices._backgroundHandelr({ data: { type: 'warning', count: '4' } });
    expect(unread.count.value).toBe(9);
    // A task the system started for the message alone: shown, and no count made for it.
    registry.reset();
    // The same content as before, shown again because it has no id. The handler must look for an
    // existing count without creating one, or the `find` below would return it.
    await PushNotificationServices._backgroundHandelr({ data: { type: 'warning', count: '4' } });
    expect(registry.find(UnreadAlerts)).toBeUndefined();
    expect(platform.show).toHaveBeenCalledTimes(2);
  });
});

describe('without notification permission, alerts wait in coalesced snack bars', () => {
  beforeEach(() => {
    platform.show.mockResolvedValue(false);
    // Occupies the screen so that the alerts have to wait behind it, which is where bars of one
    // kind are merged.
    showSnackBar({ title: 'Encendido', message: 'Se envió el comando' });
  });
  // `clearAllMocks` would leave `show` answering false, so the default is put back here.
  afterEach(() => {
    platform.show.mockResolvedValue(undefined);
    hideSnackBar();
  });

  /** The bars shown one after the other once the one on screen goes. */
  function drain(): string[] {
    const bars: string[] = [];
    // Removes the bar that was on screen from the start, so that only the waiting alerts are
    // collected.
    hideSnackBar();
    for (let bar = currentSnackBar(); bar; bar = currentSnackBar()) {
      bars.push(`${bar.title} | ${bar.message}`);
      hideSnackBar();
    }
    return bars;
  }

  const live = (members: Record<string, unknown>): PushMessage => decodeLiveAlert(members) ?? { data: {} };

  test('a burst is one bar saying how many; alerts of its kind that come meanwhile count into it', async () => {
    await PushNotificationServices._onMessageHandelr(live({ id: 'n1', type: 'warning', title: 'Exceso de velocidad (50)', body: 'a 97 km/h', count: '50' }));
    for (let i = 0; i < 30; i++) {
      await PushNotificationServices._onMessageHandelr(live({ id: `n2-${i}`, type: 'danger', title: 'Alerta SOS', body: `Gerencia ${i}` }));
    }
    await PushNotificationServices._onMessageHandelr(live({ id: 'n3', type: 'warning', title: 'Exceso de velocidad (2)', body: 'a 91 km/h', count: '2' }));
    // The counts add up by kind: 50 and 2 make 52, and thirty alerts without a count make 30. Each
    // bar has the body of its latest alert. The speeding bar comes second although it was first to
    // arrive, because its kind was the last to be added to.
    expect(drain()).toEqual(['Alerta SOS (30) | Gerencia 29 \u{1F6A8}', 'Exceso de velocidad (52) | a 91 km/h \u26A0\uFE0F']);
  });

  test('a burst of many vehicles and a later alert of its kind are one bar', async () => {
    await PushNotificationServices._onMessageHandelr(live({ id: 'm1', type: 'warning', title: 'Sin reportes: 540 vehículos', body: 'Carga 0001, Carga 0002 y 538 más', count: '540' }));
    await PushNotificationServices._onMessageHandelr(live({ id: 'm2', type: 'warning', title: 'Sin reportes', body: 'Moto EAB 5502 no reporta desde 14:05', vehicleId: 'v-5' }));
    // The two titles meet once `alertKindTitle` has cut ": 540 vehículos" from the first, leaving
    // "Sin reportes" for both. The total is 540 + 1 = 541, written in the bracketed form whatever
    // form the burst's own title had.
    expect(drain()).toEqual(['Sin reportes (541) | Moto EAB 5502 no reporta desde 14:05 \u26A0\uFE0F']);
  });
});
