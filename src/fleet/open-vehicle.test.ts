import { navigationRef } from '../app/navigation';
import { CacheManager } from '../session/cache-manager';
import { flushStore, readValue } from '../session/store';
import { openVehicle } from './open-vehicle';
import { vehicleJson } from './test-fixtures';

describe('openVehicle', () => {
  const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);

  beforeEach(() => dispatch.mockClear());

  it('stores the defaults of a vehicle without position or tracker, readable before the live map is pushed', () => {
    let seenAtPush: unknown[] = [];
    dispatch.mockImplementation(() => {
      seenAtPush = ['imei', 'idunit', 'lat', 'lon', 'lastdate', 'nameunit', 'speed'].map(readValue);
    });
    openVehicle(new CacheManager(), vehicleJson({ _id: 'v9', brand: 'Mazda' }));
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
    expect(readValue('lastdate')).toBe(`2023-05-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00.123456`);
    expect(['imei', 'lat', 'lon', 'nameunit', 'speed'].map(readValue)).toEqual(['359710049095861', 14.6, -90.5, 'Toyota Hilux', 42]);
    await flushStore();
  });
});
