/*
 * Exercises the live map's controller from opening to closing against a seeded store, a fake
 * channel and a recording phone trip. The stored vehicle keys decide what a controller does: the
 * plan says whether it connects, and the stored date is the lower limit for live fixes. Tests then
 * push payloads, status changes or acknowledgements through the fake and read the outcome from the
 * controller's state, the shared snack bar or the store. The usual order is seed, fake timers if
 * time matters, setup, open, and close at the end. The map mode counter is tested on its own,
 * without a controller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { Observable } from '../lib/observable';
import { locationPermission } from '../platform/location/permission';
import { CacheManager } from '../store/cache-manager';
import { SESSION_CHECK_MS } from '../session/session-checks';
import { flushStore, prepareStore, readValue, type StoredValue, writeValue } from '../store/store';
import { closeAllDialogs, DialogHost } from '../ui/dialogs';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { CounterController } from './counter-controller';
import { FakeChannel } from './live-channel.fake';
import { ECONOMIC_DEFAULT_MS, LiveMapController, LOCATION_REFUSED, type LiveMapDeps } from './live-map-controller';
import { mapModeFor } from './map-mode';
import type { PhoneTrip } from './phone-trip';
import { ECONOMIC_CAMERA } from './plan';

const IMEI = '865432100000001';

/**
 * Call before `setup`, so the controller finds the values already stored. Storage is emptied
 * first, which keeps keys of an earlier test, such as "iconEconomic", from deciding this one.
 */
async function seed(values: Record<string, StoredValue>): Promise<void> {
  await AsyncStorage.clear();
  await prepareStore();
  for (const [key, value] of Object.entries(values)) await writeValue(key, value);
}

/**
 * `lastdate` has no zone and counts as local time. Fixes dated before 07:00 on that day are
 * dropped, so tests choose their times around it.
 */
const vehicleKeys = (plan: string): Record<string, StoredValue> => ({
  plan,
  imei: IMEI,
  lat: 14.0818,
  lon: -87.2068,
  lastdate: '2023-05-01 07:00:00.000',
  speed: 0,
  nameunit: 'Mazda CX-5',
  idunit: 'v1',
  tokenAccess: 'token-1',
});

/** A fix in local time, as the tracker would send it with a zone designator. */
function fix(at: Date, extra: Partial<{ imei: unknown; speed: number; latitude: number; longitude: number }> = {}) {
  // `toISOString` writes UTC with a Z, while callers build the date from local parts, so the
  // expected hours hold in whichever zone the tests run. Months count from 0 in those calls: `new
  // Date(2023, 4, 1, 7)` is the 1st of May.
  return {
    imei: extra.imei ?? IMEI,
    datetime: at.toISOString(),
    information: { latitude: extra.latitude ?? 14.1, longitude: extra.longitude ?? -87.2, speed: extra.speed ?? 42 },
  };
}

/**
 * Overrides are spread last and replace the default dependencies. `checks` is an object rather
 * than a number, so a test that destructures it still sees later counts.
 */
function setup(overrides: Partial<LiveMapDeps> = {}) {
  const channel = new FakeChannel();
  const checks = { count: 0 };
  const trip: PhoneTrip & { calls: string[] } = {
    calls: [],
    pendingPoints: new Observable(0),
    unsavedPoints: new Observable(0),
    configure() {},
    start() {
      this.calls.push('start');
    },
    async finishRoadUser() {
      this.calls.push('finish');
    },
    stop() {
      this.calls.push('stop');
    },
    // Goes through the two recorded methods, so finishing a trip appears in `calls` as 'finish'
    // followed by 'stop'.
    async finishAndStop() {
      await this.finishRoadUser();
      this.stop();
    },
  };
  const toCarList = jest.fn();
  const deps: LiveMapDeps = {
    store: new CacheManager(),
    makeChannel: () => channel,
    auth: { checkLoginStatus: () => void checks.count++ },
    counter: new CounterController(),
    phoneTrip: trip,
    // Gives no position by default; tests of the catch-up after a reconnection pass their own.
    fetchLastPosition: async () => null,
    toCarList,
    ...overrides,
  };
  const controller = new LiveMapController(deps);
  return { controller, channel, checks, trip, toCarList, deps };
}

/**
 * Lets pending promise callbacks run before the test goes on. Use it with real timers only: Jest's
 * fake ones also replace `setImmediate`, and the wait would never end unless the clock were
 * advanced.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The snack bar is shared state outside the controller, so one left showing would be read by the
// next test. It is hidden before the real timers return, while a fake clock that may hold its
// timer is still in place.
afterEach(() => {
  hideSnackBar();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('checks the session, then connects and draws "mark2" at the stored position', async () => {
    await seed(vehicleKeys('gold'));
    const { controller, channel, checks, deps } = setup();
    expect(channel.connects).toBe(0);
    const connectsAtCheck: number[] = [];
    const check = deps.auth.checkLoginStatus;
    // Swapped after the controller was built, which works because the controller looks the method
    // up on `deps.auth` when it calls it. Noting the connection count at that moment proves the
    // order: 0 means the check came before `connectAndListen`.
    deps.auth.checkLoginStatus = () => {
      connectsAtCheck.push(channel.connects);
      check();
    };
    controller.open();
    expect(connectsAtCheck).toEqual([0]);
    expect(channel.connects).toBe(1);
    expect(checks.count).toBe(1);
    const mark2 = controller.state.value.staticMarker;
    expect(mark2?.coordinate).toEqual({ latitude: 14.0818, longitude: -87.2068 });
    expect(mark2?.speedText).toBe('0');
    expect(mark2?.dateText).toBe('2023-05-01 07:00 AM');
    expect(controller.title).toBe('Mazda CX-5');
    // Opening draws the marker without its info window; this call is what shows the window.
    controller.openLastPosition();
    expect(controller.state.value.infoWindow?.title).toBe('Última posición registrada');
    controller.close();
  });

  it('on "economic" never connects, draws no marker and starts at the fixed point', async () => {
    await seed(vehicleKeys('economic'));
    const { controller, channel } = setup();
    controller.open();
    expect(channel.connects).toBe(0);
    expect(controller.initialCamera).toEqual(ECONOMIC_CAMERA);
    expect(controller.state.value.staticMarker).toBeNull();
    controller.close();
    // No channel was used on this plan, so closing the screen has none to close.
    expect(channel.closes).toBe(0);
  });

  it('runs the session check every 850 s until closed', async () => {
    await seed(vehicleKeys('premium'));
    // Installed before `open`, so that the repeating check is scheduled on the fake clock.
    jest.useFakeTimers();
    const { controller, checks } = setup();
    controller.open();
    jest.advanceTimersByTime(SESSION_CHECK_MS * 2);
    // One check at opening plus one at the end of each of the two periods makes 3. After closing,
    // two more periods must add nothing.
    expect(checks.count).toBe(3);
    controller.close();
    jest.advanceTimersByTime(SESSION_CHECK_MS * 2);
    expect(checks.count).toBe(3);
  });

  it('stores "iconEconomic" true 500 ms after a first opening, and shows the running look until then', async () => {
    await seed(vehicleKeys('economic'));
    jest.useFakeTimers();
    const { controller } = setup();
    controller.open();
    // Null means that nothing is stored yet, which is a different state from a stored false.
    expect(controller.state.value.iconEconomic).toBeNull();
    jest.advanceTimersByTime(ECONOMIC_DEFAULT_MS - 1);
    expect(controller.state.value.iconEconomic).toBeNull();
    // The last millisecond of the delay: at 499 ms the value is still null, at 500 ms it is true
    // both in the state and in the store.
    jest.advanceTimersByTime(1);
    expect(controller.state.value.iconEconomic).toBe(true);
    expect(readValue('iconEconomic')).toBe(true);
    controller.close();
  });

  it('leaves "iconEconomic" alone when the screen closes within 500 ms or it was stored', async () => {
    await seed({ ...vehicleKeys('economic') });
    jest.useFakeTimers();
    const first = setup();
    first.controller.open();
    first.controller.close();
    jest.advanceTimersByTime(ECONOMIC_DEFAULT_MS);
    // Closing cancelled the pending default, so the key is still missing and not merely false.
    expect(readValue('iconEconomic')).toBeUndefined();

    // False is a stored choice. Only a missing key gets the default, so a plain truthiness test in
    // the controller would wrongly overwrite this one.
    await writeValue('iconEconomic', false);
    const second = setup();
    second.controller.open();
    jest.advanceTimersByTime(ECONOMIC_DEFAULT_MS);
    expect(second.controller.state.value.iconEconomic).toBe(false);
    second.controller.close();
  });
});

describe('live updates', () => {
  it('keeps this tracker at or after the stored time, drops the rest, and moves "MarkerId1"', async () => {
    await seed(vehicleKeys('gold'));
    const { controller, channel } = setup();
    // Delivered before the screen listens: held by the channel.
    channel.deliver(fix(new Date(2023, 4, 1, 7, 0, 0), { speed: 0, latitude: 14.2 }));
    controller.open();
    await settle();
    let state = controller.state.value;
    // The fix carries exactly the stored time, 07:00:00, and is accepted: the limit is "not
    // earlier", not "later". Drawing it also removes the static marker.
    expect(state.liveMarker).toEqual({ latitude: 14.2, longitude: -87.2 });
    expect(state.staticMarker).toBeNull();
    expect(state.infoWindow).toEqual({
      coordinate: { latitude: 14.2, longitude: -87.2 },
      title: 'Posición actual',
      dateText: '2023-05-01 07:00 AM',
      speedText: '0',
    });

    // One payload for each reason to drop: a second too early, the right imei as a number instead
    // of a string, another imei, an unreadable date, and no date at all. The latitudes differ, so
    // a payload that slipped through can be told from the marker.
    for (const dropped of [
      fix(new Date(2023, 4, 1, 6, 59, 59), { latitude: 1 }),
      fix(new Date(2023, 4, 1, 8), { imei: Number(IMEI), latitude: 2 }),
      fix(new Date(2023, 4, 1, 8), { imei: '999', latitude: 3 }),
      { imei: IMEI, datetime: 'yesterday', information: { latitude: 4, longitude: 4, speed: 1 } },
      { imei: IMEI, information: { latitude: 5 } },
    ]) {
      channel.deliver(dropped);
    }
    state = controller.state.value;
    expect(state.liveMarker).toEqual({ latitude: 14.2, longitude: -87.2 });

    // Out-of-range coordinates are brought back rather than dropped: latitude 91 is held at 90,
    // and longitude 190 wraps round to 190 - 360 = -170.
    channel.deliver(fix(new Date(2023, 4, 1, 8, 30), { speed: 55.5, latitude: 91, longitude: 190 }));
    state = controller.state.value;
    expect(state.liveMarker).toEqual({ latitude: 90, longitude: -170 });
    expect(state.infoWindow?.speedText).toBe('55.5');
    expect(state.infoWindow?.dateText).toBe('2023-05-01 08:30 AM');
    controller.close();
  });

  it('after a reconnection draws the REST last position once, never an older one', async () => {
    await seed(vehicleKeys('gold'));
    let rest: unknown = fix(new Date(2023, 4, 1, 9), { latitude: 15 });
    // Reads `rest` at the time of the call, so assigning it anew changes what the next
    // reconnection brings.
    const fetchLastPosition = jest.fn(async () => rest);
    const { controller, channel } = setup({ fetchLastPosition });
    controller.open();
    channel.reconnect();
    await settle();
    expect(fetchLastPosition).toHaveBeenCalledTimes(1);
    expect(controller.state.value.liveMarker?.latitude).toBe(15);

    channel.deliver(fix(new Date(2023, 4, 1, 10), { latitude: 16 }));
    // 09:30 is later than the stored 07:00 but earlier than the 10:00 fix just shown. Only the
    // stricter catch-up rule drops it; the same payload arriving live would be drawn.
    rest = fix(new Date(2023, 4, 1, 9, 30), { latitude: 17 });
    channel.reconnect();
    await settle();
    expect(controller.state.value.liveMarker?.latitude).toBe(16);

    // Newer than everything shown, so only the foreign imei can keep it off the map.
    rest = fix(new Date(2023, 4, 1, 11), { imei: 'other', latitude: 18 });
    channel.reconnect();
    await settle();
    expect(controller.state.value.liveMarker?.latitude).toBe(16);
    controller.close();
  });

  it('a catch-up that brings the position already shown changes nothing, and the channel is resumed', async () => {
    await seed(vehicleKeys('gold'));
    // The stored last position itself, as the vehicle list would give it back.
    const unchanged = fix(new Date(2023, 4, 1, 7), { latitude: 14.0818, longitude: -87.2068, speed: 0 });
    const { controller, channel } = setup({ fetchLastPosition: async () => unchanged });
    controller.open();
    const before = controller.state.value;
    channel.reconnect();
    await settle();
    expect(channel.resumes).toBe(1);
    expect(controller.state.value.staticMarker).toEqual(before.staticMarker);
    // A catch-up must be strictly newer than the newest position known, and that starts as the
    // stored 07:00. An equal time therefore returns before the state is touched.
    expect(controller.state.value.infoWindow).toBeNull();
    expect(controller.state.value.liveMarker).toBeNull();
    // A live fix at that same time is still shown, as the time rule wants.
    channel.deliver(unchanged);
    expect(controller.state.value.infoWindow?.title).toBe('Posición actual');
    controller.close();
  });

  it('an opening whose stored session token does not decode goes on: logged, connected, drawn', async () => {
    await seed(vehicleKeys('gold'));
    const lines: unknown[][] = [];
    // Takes the place of the silent mock from `beforeEach` and collects the logged arguments, so
    // the test can see that the error was reported and not swallowed.
    jest.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts));
    const { controller, channel } = setup({
      auth: {
        checkLoginStatus: () => {
          throw new Error('Invalid token: expected three parts');
        },
      },
    });
    expect(() => controller.open()).not.toThrow();
    expect(channel.connects).toBe(1);
    expect(controller.state.value.staticMarker).not.toBeNull();
    // The error is the second argument, after the label.
    expect(lines.some((parts) => String(parts[1]).includes('Invalid token'))).toBe(true);
    controller.close();
  });

  it('after close nothing moves and the channel is closed once per release', async () => {
    await seed(vehicleKeys('gold'));
    const { controller, channel } = setup();
    controller.open();
    controller.close();
    // Closing twice must be harmless, as leaving through `backCarlist` is also followed by a
    // `close`.
    controller.close();
    channel.deliver(fix(new Date(2023, 4, 1, 9)));
    expect(controller.state.value.liveMarker).toBeNull();
    expect(channel.closes).toBeGreaterThanOrEqual(1);
  });
});

describe('commands', () => {
  it('alternates "relay,0#" and "relay,1#", flipping the engine flag, with the snack bars', async () => {
    await seed(vehicleKeys('gold'));
    const { controller, channel } = setup();
    controller.open();
    // With no engine state stored the engine counts as blocked, so the first command is the one
    // that turns it on.
    expect(controller.state.value.engineBlocked).toBe(true);
    const plain = { position: 'bottom', background: '#44475A', durationMs: 3000 };
    controller.confirmCommand(1);
    expect(currentSnackBar()).toMatchObject({
      ...plain,
      title: 'Encendido',
      message: 'Espere un momento, el vehículo está siendo encendido',
      icon: 'power-settings-new',
    });
    // The flag flips as soon as the command is sent; the fake server has acknowledged nothing
    // here. The second command 1 therefore sends the opposite relay value.
    expect(controller.state.value.engineBlocked).toBe(false);
    controller.confirmCommand(1);
    expect(currentSnackBar()).toMatchObject({
      ...plain,
      title: 'Apagado',
      message: 'Espere un momento, el vehículo está siendo apagado',
      icon: 'power-settings-new',
    });
    controller.confirmCommand(2);
    expect(currentSnackBar()).toMatchObject({
      ...plain,
      title: 'Alarma',
      message: 'Espere un momento, la busqueda de su vehiculo se está efectuado',
      icon: 'voice-chat',
    });
    controller.confirmCommand(3);
    expect(currentSnackBar()).toMatchObject({
      ...plain,
      title: 'Llamada',
      message: 'Se está efectuado la llamada, espere un momento',
      icon: 'phone',
    });
    // The acknowledgement callbacks are left out, since functions could not be matched against
    // literals. Two relay commands bring the flag back to where it began.
    expect(channel.sent.map(({ event, payload }) => ({ event, payload }))).toEqual([
      { event: 'terminal:command', payload: { imei: IMEI, command: 'relay,0#' } },
      { event: 'terminal:command', payload: { imei: IMEI, command: 'relay,1#' } },
      { event: 'terminal:command', payload: { imei: IMEI, command: 'find#' } },
      { event: 'terminal:command', payload: { imei: IMEI, command: 'sos#' } },
    ]);
    expect(controller.state.value.engineBlocked).toBe(true);
    controller.close();
  });
});

describe('command answers', () => {
  const title = () => currentSnackBar()?.title;

  // The third case is an answer of the wrong shape; it is told the same way as no answer at all.
  it.each([
    ['ok', { ok: true }, 'Comando entregado'],
    ['refused', { ok: false, reason: 'imei' }, 'Comando rechazado: imei'],
    ['malformed', 'yes', 'Sin confirmación del servidor'],
  ])('%s: the at-once snack bar keeps its 3 s, then the answer is told', async (_, answer, told) => {
    await seed(vehicleKeys('gold'));
    jest.useFakeTimers();
    const { controller, channel } = setup();
    controller.open();
    controller.confirmCommand(2);
    expect(title()).toBe('Alarma');
    const [sent] = channel.sent;
    expect(sent.payload).toEqual({ imei: IMEI, command: 'find#' });
    // The fake keeps null when an emit had no callback. Nothing would be called then, and the
    // check for the told answer below would fail.
    sent.ack?.(answer);
    // The answer is already in, but the first snack bar keeps its full 3000 ms: at 2999 it still
    // shows, and one millisecond later the answer takes its place.
    jest.advanceTimersByTime(2999);
    expect(title()).toBe('Alarma');
    jest.advanceTimersByTime(1);
    expect(title()).toBe(told);
    expect(currentSnackBar()?.message).toBe('Buscar vehículo');
    // A second answer, or the 10 s mark, says nothing more.
    hideSnackBar();
    sent.ack?.({ ok: true });
    // Together with the 3 s above this makes 13 s since the command, well past the 10 s limit, so
    // a timer not cancelled by the first answer would have shown itself.
    jest.advanceTimersByTime(10_000);
    expect(currentSnackBar()).toBeNull();
    controller.close();
  });

  it('no answer within 10 s: "Sin confirmación del servidor"; a late answer is ignored', async () => {
    await seed(vehicleKeys('gold'));
    jest.useFakeTimers();
    const { controller, channel } = setup();
    controller.open();
    controller.confirmCommand(1);
    expect(title()).toBe('Encendido');
    jest.advanceTimersByTime(9999);
    expect(title()).not.toBe('Sin confirmación del servidor');
    // Reaches exactly 10,000 ms after the command, when the wait for an answer is given up.
    jest.advanceTimersByTime(1);
    expect(title()).toBe('Sin confirmación del servidor');
    expect(currentSnackBar()?.message).toBe('Desbloquear motor');
    channel.sent[0].ack?.({ ok: true });
    // Longer than the 3 s for which an at-once snack bar holds back an answer, so a late one that
    // was merely queued would show by now.
    jest.advanceTimersByTime(5000);
    expect(title()).toBe('Sin confirmación del servidor');
    controller.close();
  });

  it('an answer after the screen closed is not told', async () => {
    await seed(vehicleKeys('gold'));
    jest.useFakeTimers();
    const { controller, channel } = setup();
    controller.open();
    controller.confirmCommand(3);
    controller.close();
    // Removes the command's own snack bar, so that anything found at the end could only come from
    // the answer or from the 10 s limit.
    hideSnackBar();
    channel.sent[0].ack?.({ ok: true });
    jest.advanceTimersByTime(11_000);
    expect(currentSnackBar()).toBeNull();
  });
});

describe('live badge', () => {
  it('"Conectando…", "En vivo", "Sin reportes desde HH:mm" after 5 silent minutes, "Reconectando…" while down', async () => {
    // The clock is fixed before `setup`, because the badge compares fix times with the phone's
    // time. Month 2 is March.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    await seed({ ...vehicleKeys('gold'), lastdate: '2024-03-05 14:58:00.000' });
    const { controller, channel } = setup();
    const badge = () => controller.state.value.badge?.text;
    controller.open();
    expect(badge()).toBe('Conectando…');
    channel.status.value = 'connected';
    expect(badge()).toBe('En vivo');
    expect(controller.state.value.badge?.color).toBe('#50FA7B');
    // The stored fix is from 14:58: silent from 15:03.
    jest.advanceTimersByTime(3 * 60_000 - 1000);
    expect(badge()).toBe('En vivo');
    // The clock goes from 15:02:59 to 15:03:01, across the moment the stored fix turns 5 minutes
    // old.
    jest.advanceTimersByTime(2000);
    expect(badge()).toBe('Sin reportes desde 14:58');
    expect(controller.state.value.badge?.color).toBe('#6272A4');
    // A fix brings it back and moves the silence on by 5 minutes from then.
    channel.deliver(fix(new Date(2024, 2, 5, 15, 3, 30)));
    expect(badge()).toBe('En vivo');
    // The fix is dated 15:03:30 and arrived at 15:03:01; the later of the two counts, so silence
    // starts at 15:08:30. This step reaches 15:07:01, still live, and the next 15:09:01. In
    // between, the timer, capped at 5 minutes, wakes at about 15:08:01, finds the vehicle still
    // live and waits again for the rest.
    jest.advanceTimersByTime(4 * 60_000);
    expect(badge()).toBe('En vivo');
    jest.advanceTimersByTime(2 * 60_000);
    expect(badge()).toBe('Sin reportes desde 15:03');
    channel.status.value = 'down';
    expect(badge()).toBe('Reconectando…');
    expect(controller.state.value.badge?.color).toBe('#FFB86C');
    // The outage did not reset the report times, so the badge returns to silent at once, without
    // passing through "En vivo".
    channel.status.value = 'connected';
    expect(badge()).toBe('Sin reportes desde 15:03');
    controller.close();
  });

  it('a tracker whose clock runs late still reads "En vivo" while it reports', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    await seed({ ...vehicleKeys('gold'), lastdate: '2024-03-05 14:00:00.000' });
    const { controller, channel } = setup();
    controller.open();
    channel.status.value = 'connected';
    // The stored fix is an hour old and nothing has been heard yet, so the vehicle is silent from
    // the start.
    expect(controller.state.value.badge?.kind).toBe('silent');
    for (let minute = 0; minute < 8; minute++) {
      // The last argument is seconds: the fixes advance by one second while the phone's clock
      // advances by a minute, and stay some 50 minutes behind it. The time of arrival alone keeps
      // the badge live, and eight rounds outlast the 5 minute limit.
      channel.deliver(fix(new Date(2024, 2, 5, 14, 10, minute)));
      jest.advanceTimersByTime(60_000);
      expect(controller.state.value.badge?.text).toBe('En vivo');
    }
    controller.close();
  });

  it('no badge on "economic"', async () => {
    await seed(vehicleKeys('economic'));
    const { controller } = setup();
    controller.open();
    expect(controller.state.value.badge).toBeNull();
    controller.close();
  });
});

describe('backCarlist', () => {
  it('closes the channel and replaces the stack', async () => {
    await seed(vehicleKeys('gold'));
    const { controller, channel, toCarList } = setup();
    controller.open();
    controller.backCarlist();
    expect(channel.closes).toBe(1);
    expect(toCarList).toHaveBeenCalledTimes(1);
    channel.deliver(fix(new Date(2023, 4, 1, 9)));
    expect(controller.state.value.liveMarker).toBeNull();
    controller.close();
  });

  it('on "economic" stays with the "Alerta" snack bar at the top while a trip runs', async () => {
    await seed(vehicleKeys('economic'));
    const { controller, toCarList } = setup();
    controller.open();
    // Set by hand, because the fake trip only records its calls and never reports that it is
    // running.
    controller.state.value = { ...controller.state.value, tripRunning: true };
    controller.backCarlist();
    expect(toCarList).not.toHaveBeenCalled();
    expect(currentSnackBar()).toMatchObject({
      title: 'Alerta',
      message: 'Es necesario terminar el tracking actual, antes de iniciar uno nuevo',
      icon: 'warning-amber',
      position: 'top',
    });
    controller.state.value = { ...controller.state.value, tripRunning: false };
    controller.backCarlist();
    expect(toCarList).toHaveBeenCalledTimes(1);
    controller.close();
  });
});

describe('phone trip button', () => {
  it('flips and stores "iconEconomic": start, then finish and stop', async () => {
    // True stands for "no trip, the button starts one". A stored value also keeps the 500 ms
    // default out of this test.
    await seed({ ...vehicleKeys('economic'), iconEconomic: true });
    const { controller, trip } = setup();
    controller.open();
    await controller.confirmTrip();
    expect(controller.state.value.iconEconomic).toBe(false);
    expect(currentSnackBar()?.title).toBe('Iniciando');
    await controller.confirmTrip();
    expect(controller.state.value.iconEconomic).toBe(true);
    expect(currentSnackBar()?.title).toBe('Detenido');
    expect(trip.calls).toEqual(['start', 'finish', 'stop']);
    // Waits for the pending writes before the stored value is compared.
    await flushStore();
    expect(readValue('iconEconomic')).toBe(true);
    controller.close();
  });

  it('a trip refused for want of the location permission: "start" again, and a "si" opens the app\'s settings page', async () => {
    await seed({ ...vehicleKeys('economic'), iconEconomic: true });
    // Stubbed so that answering "si" opens no real settings page.
    const openSettings = jest.spyOn(locationPermission, 'openSettings').mockResolvedValue();
    const { controller } = setup();
    controller.open();
    await controller.confirmTrip();
    expect(controller.state.value.iconEconomic).toBe(false);
    // Called directly to play the refusal; the fake trip's `start` asks for no permission. The
    // button had already flipped to running, and this has to undo it both in the state and in the
    // store.
    controller.locationRefused();
    expect(controller.state.value.iconEconomic).toBe(true);
    await flushStore();
    expect(readValue('iconEconomic')).toBe(true);
    // The host is mounted after the dialog was requested and must still show it.
    render(createElement(DialogHost));
    expect(screen.getByText(LOCATION_REFUSED.title)).toBeTruthy();
    fireEvent.press(screen.getByText('si'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Dialogs outlive the controller, so they are closed here rather than left for a later test.
    closeAllDialogs();
    controller.close();
  });
});

describe('map mode', () => {
  it('from a new counter: hybrid with night, then normal-night, normal-light, hybrid, normal-night', async () => {
    await seed({});
    const counter = new CounterController();
    // Records the mode for the initial 0 before any change. The counter never returns to 0, so
    // this combination of hybrid and night does not come back in the cycle.
    const seen = [mapModeFor(counter.counter.value)];
    for (let i = 0; i < 4; i++) {
      counter.incrementCounterChange();
      seen.push(mapModeFor(counter.counter.value));
    }
    // A mode without a `mapType` is read as hybrid here. The four steps give counters 1, 2, 3 and
    // 1, so the last row repeats the second.
    expect(seen.map((m) => [m.mapType ?? 'hybrid', m.style])).toEqual([
      ['hybrid', 'night'],
      ['standard', 'night'],
      ['standard', 'light'],
      ['hybrid', null],
      ['standard', 'night'],
    ]);
    expect(seen.map((m) => m.icon)).toEqual(['mode-night', 'wb-sunny', 'apartment', 'mode-night', 'wb-sunny']);
    // The fourth step stores the value before wrapping, 4, although the counter itself already
    // reads 1.
    expect(readValue('mapprefrences')).toBe(4);
  });

  it('never shows the 4 it stores: readers see 1, 2, 3, 1', async () => {
    await seed({});
    const counter = new CounterController();
    const published: number[] = [];
    // Collects each published value, not just the final one, so even a brief 4 would be caught.
    // The initial 0 is missing from the list because subscribing does not report the current
    // value.
    counter.counter.subscribe(() => published.push(counter.counter.value));
    for (let i = 0; i < 4; i++) counter.incrementCounterChange();
    expect(published).toEqual([1, 2, 3, 1]);
    await flushStore();
    expect(readValue('mapprefrences')).toBe(4);
  });
});
