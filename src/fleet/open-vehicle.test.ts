/*
 * Checks what opening a vehicle leaves in the store and when. Navigation is replaced by a spy on
 * dispatch, and the function given to that spy acts as a probe: it runs at the moment of the push
 * and records what is already stored or started. The last two tests also flush the store, so their
 * pending writes are finished before they end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetStore } from '../../test/store';
import { navigationRef } from '../lib/navigation';
import { CacheManager } from '../store/cache-manager';
import { flushStore, readValue } from '../store/store';
import { openVehicle } from './open-vehicle';
import { vehicleJson } from './vehicles.fixtures';

describe('openVehicle', () => {
  const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);

  // Clears the recorded calls only. A probe installed by one test stays in force until another
  // test replaces it.
  beforeEach(() => dispatch.mockClear());

  it('stores the defaults of a vehicle without position or tracker, readable before the live map is pushed', () => {
    let seenAtPush: unknown[] = [];
    dispatch.mockImplementation(() => {
      // Read inside the push, without awaiting anything: the values must be readable before the
      // disk has them.
      seenAtPush = ['imei', 'idunit', 'lat', 'lon', 'lastdate', 'nameunit', 'speed'].map(readValue);
    });
    openVehicle(new CacheManager(), vehicleJson({ _id: 'v9', brand: 'Mazda' }));
    // Absent parts become text, so a missing imei is stored as 'null' and a brand without a name
    // as 'Mazda null'.
    expect(seenAtPush).toEqual(['null', 'v9', 0, 0, '2022-01-08 00:00:00.000', 'Mazda null', 0]);
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH', payload: { name: 'MyHomePage', params: { title: '' } } }));
  });

  it('stores a reported position in local time with its microseconds', async () => {
    const utc = Date.UTC(2023, 4, 2, 10, 0, 0, 123);
    openVehicle(
      new CacheManager(),
      vehicleJson({
        _id: 'v1',
        brand: 'Toyota',
        name: 'Hilux',
        tracker: { imei: '359710049095861' },
        lastPosition: { datetime: '2023-05-02T10:00:00.123456Z', data: { latitude: 14.6, longitude: -90.5, speed: 42 } },
      }),
    );
    const d = new Date(utc);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters so that it holds in any time zone. 10:00 UTC on 2 May is still
    // in May everywhere, so only day, hour and minute vary.
    expect(readValue('lastdate')).toBe(`2023-05-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00.123456`);
    expect(['imei', 'lat', 'lon', 'nameunit', 'speed'].map(readValue)).toEqual(['359710049095861', 14.6, -90.5, 'Toyota Hilux', 42]);
    await flushStore();
  });

  it('starts the seven writes in their order, and the disk sees them in that order', async () => {
    await resetStore();
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    const store = new CacheManager();
    const saves = ['saveImei', 'saveIdUnit', 'saveLatitude', 'saveLongitude', 'saveLastDate', 'saveNameUnit', 'saveSpeed'] as const;
    const spies = saves.map((name) => jest.spyOn(store, name));
    // Starts at -1 so that a push that never happens cannot pass for a push before any save.
    let writesAtPush = -1;
    dispatch.mockImplementation(() => {
      writesAtPush = spies.filter((spy) => spy.mock.calls.length === 1).length;
    });
    openVehicle(
      store,
      vehicleJson({ _id: 'v3', brand: 'Kia', name: 'Rio', tracker: { imei: '42' }, lastPosition: { datetime: '2023-05-02 08:30:00', data: { latitude: 1.5, longitude: -2, speed: 7 } } }),
    );
    expect(writesAtPush).toBe(7);
    // Jest numbers calls across all mocks with one counter, so ascending numbers mean that the
    // saves ran in the listed order.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(spies.map((spy) => spy.mock.calls[0][0])).toEqual(['42', 'v3', 1.5, -2, '2023-05-02 08:30:00.000', 'Kia Rio', 7]);
    await flushStore();
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['imei', 'idunit', 'lat', 'lon', 'lastdate', 'nameunit', 'speed']);
  });
});
