/*
 * Checks that a focus request is taken once and lapses; the clock is passed in as plain numbers,
 * so no fake timers are needed.
 */
import { requestFocus, takeFocusRequest } from './focus-request';

describe('a focus asked for ahead', () => {
  it('is taken once', () => {
    requestFocus('replayPlay', 0);
    expect(takeFocusRequest('replayPlay', 1000)).toBe(true);
    expect(takeFocusRequest('replayPlay', 1001)).toBe(false);
  });

  it.each([
    ['just inside its minute', 60_000, true],
    ['after its minute', 60_001, false],
  ])('lapses a minute after it was asked: %s', (_name, at, taken) => {
    requestFocus('replayPlay', 0);
    // At 0 + 60,000 the request still holds; one millisecond later it does not.
    expect(takeFocusRequest('replayPlay', at)).toBe(taken);
    // A lapsed request is dropped, not left for later.
    expect(takeFocusRequest('replayPlay', at)).toBe(false);
  });
});
