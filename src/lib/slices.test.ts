import { mapInSlices, SLICE_MS } from './slices';

describe('mapInSlices', () => {
  it('maps in order, giving the event loop a turn once a slice has run its time', async () => {
    let clock = 0;
    let turns = 0;
    let counting = true;
    // Each item "takes" a millisecond; a task that queues itself again runs once per turn of the
    // event loop, so it counts the turns the map gives away (a timer would need a real 1 ms).
    const count = () => {
      if (!counting) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    try {
      const items = Array.from({ length: 200 }, (_, i) => i);
      const result = await mapInSlices(
        items,
        (item) => {
          clock += 1;
          return item * 2;
        },
        () => clock,
      );
      expect(result).toEqual(items.map((i) => i * 2));
      // 200 ms of work in slices of at least SLICE_MS, looked at every 32 items.
      expect(turns).toBeGreaterThan(0);
      expect(turns).toBeLessThanOrEqual(Math.ceil(200 / SLICE_MS) + 1);
    } finally {
      counting = false;
    }
  });

  it('rejects with the error of the item that failed, as a plain map throws', async () => {
    const fail = new Error('vehicles[70]: expected an object');
    await expect(
      mapInSlices(Array.from({ length: 100 }, (_, i) => i), (item) => {
        if (item === 70) throw fail;
        return item;
      }),
    ).rejects.toBe(fail);
  });

  it('maps an empty list to an empty one', async () => {
    await expect(mapInSlices([], () => 1)).resolves.toEqual([]);
  });
});
