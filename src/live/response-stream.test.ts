/*
 * Checks the order and moment of delivery in a stream that holds values until its one listener
 * subscribes.
 */
import { ResponseStream } from './response-stream';

describe('ResponseStream', () => {
  it('holds what arrives before the listener and then delivers in order', async () => {
    const stream = new ResponseStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.add(3);
    // Held values go out in a microtask after `listen`. The 3 joined 1 and 2 in the queue because
    // it was not yet empty; once it has drained, 4 is delivered directly.
    await Promise.resolve();
    stream.add(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('takes one listener only', () => {
    const stream = new ResponseStream<number>();
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow();
  });

  it('drops everything after close, held values included, without raising', async () => {
    const stream = new ResponseStream<number>();
    stream.add(1);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.close();
    expect(() => stream.add(2)).not.toThrow();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('stops delivering to a cancelled listener, also in the middle of the held values', async () => {
    const stream = new ResponseStream<number>();
    [1, 2, 3].forEach((v) => stream.add(v));
    const seen: number[] = [];
    const sub = stream.listen((v) => {
      seen.push(v);
      // Cancelling clears the listener and the queue, so the running flush ends after 2. Using
      // `sub` here works because delivery begins after `listen` has returned.
      if (v === 2) sub.cancel();
    });
    await Promise.resolve();
    stream.add(4);
    expect(seen).toEqual([1, 2]);
  });
});
