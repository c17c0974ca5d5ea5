import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_THROTTLE, SignInThrottle } from '../src/auth/throttle.ts';

// The sign-in throttle alone, on a clock of the test's: failures from many addresses slow a
// user name down for those addresses, and never keep its owner out.

function throttle() {
  let now = 1_000_000;
  const t = new SignInThrottle(() => now, DEFAULT_THROTTLE);
  const attempt = (name: string, address: string, outcome: 'failed' | 'succeeded' = 'failed') => {
    const a = t.admitSignIn(name, address);
    if (a.admitted) a.attempt.settle(outcome);
    return a.admitted ? 'checked' : `wait ${Math.ceil(a.waitMs / 1000)} s`;
  };
  return { attempt, advance: (ms: number) => (now += ms) };
}

test('an attack from 40 addresses slows the user name for them, and the owner elsewhere is checked at once', () => {
  const { attempt, advance } = throttle();
  // Five guesses from each of 40 addresses, a second apart.
  const answers: string[] = [];
  for (let round = 0; round < 5; round++) {
    for (let a = 0; a < 40; a++) {
      answers.push(attempt('demo.gold', `10.0.0.${a}`));
      advance(25);
    }
  }
  // The first 20 failures are checked as usual; then the addresses that failed share 3 checks a minute.
  assert.equal(
    answers.slice(0, 40).filter((a) => a === 'checked').length,
    40,
    'every address’s first guess is checked',
  );
  assert.ok(
    answers.slice(40).filter((a) => a === 'checked').length <= 3,
    'after 20 failures, 3 checks a minute at most',
  );
  // The owner, at an address that never failed on the name: checked, and signed in.
  assert.equal(attempt('demo.gold', '192.168.1.20', 'succeeded'), 'checked');
  // An attacking address waits under a minute for its next turn, never long.
  const wait = attempt('demo.gold', '10.0.0.7');
  assert.match(wait, /^wait \d+ s$/);
  assert.ok(Number(/\d+/.exec(wait)![0]) <= 60);
  // The window passes without failures: the name is as new.
  advance(DEFAULT_THROTTLE.windowMs + 60_000);
  assert.equal(attempt('demo.gold', '10.0.0.7'), 'checked');
});

test('the cases of one address and of other names', () => {
  const { attempt } = throttle();
  // One address alone: its own lock after 5, the name is not slowed elsewhere.
  const one = Array.from({ length: 6 }, () => attempt('demo.premium', '10.1.0.1'));
  assert.deepEqual(one.slice(0, 5), ['checked', 'checked', 'checked', 'checked', 'checked']);
  assert.match(one[5]!, /^wait (29|30) s$/);
  assert.equal(attempt('demo.premium', '10.1.0.2', 'succeeded'), 'checked');
  // Another name from a locked address: the address's own count holds it (5 failures there).
  assert.match(attempt('demo.economic', '10.1.0.1'), /^wait/);
});
