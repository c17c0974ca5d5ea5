/*
 * Checks that the registry keeps the first instance of a class, using a class that counts its hook
 * calls, and that an observable stays silent when its value doesn't change.
 */
import { Observable } from './observable';
import { registry } from './registry';

class Counter {
  hooks = 0;
  onRegister() {
    this.hooks += 1;
  }
}

// Instances sit in a module-level map and would outlast the test that put them there.
afterEach(() => registry.reset());

test('put keeps the instance already registered and runs the hook once', () => {
  const first = registry.put(new Counter());
  const second = registry.put(new Counter());
  expect(second).toBe(first);
  expect(first.hooks).toBe(1);
  expect(registry.find(Counter)).toBe(first);
});

test('observable notifies on change only', () => {
  const value = new Observable(1);
  const seen: number[] = [];
  const stop = value.subscribe(() => seen.push(value.value));
  // Assigning 1 over 1 is no change, and 3 comes after stop, so only 2 is seen.
  value.value = 1;
  value.value = 2;
  stop();
  value.value = 3;
  expect(seen).toEqual([2]);
});
