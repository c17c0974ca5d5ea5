/*
 * Checks which server addresses are accepted: a table passes the build kind explicitly, and a last
 * test leaves it to the __DEV__ global.
 */
import { checkAddress } from './settings';

describe('plain http', () => {
  const cases: [string, boolean, boolean][] = [
    // address, development build, accepted
    ['https://gps.example.com/', false, true],
    ['http://127.0.0.1:8080', false, true],
    ['http://10.0.2.2:8080', false, true],
    ['http://192.168.1.20:8080', true, true],
    ['http://10.12.0.7:8080', true, true],
    ['http://172.20.3.4:8080', true, true],
    ['http://192.168.1.20:8080', false, false],
    ['http://10.12.0.7:8080', false, false],
    ['http://172.32.0.1:8080', true, false],
    ['http://192.169.0.1:8080', true, false],
    ['http://gps.example.com', true, false],
    ['http://192.168.example.com', true, false],
  ];

  test.each(cases)('%s in a development build %p: accepted %p', (address, development, accepted) => {
    // An accepted address comes back without its trailing slashes.
    if (accepted) expect(checkAddress(address, development)).toBe(address.replace(/\/+$/, ''));
    else expect(() => checkAddress(address, development)).toThrow('insecure address refused');
  });

  test('a release bundle (__DEV__ false) refuses a private-network address', () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // The default argument is evaluated at each call, so changing the global here is enough;
    // finally puts it back for later tests.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      expect(() => checkAddress('http://192.168.1.20:8080')).toThrow('insecure address refused');
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
  });
});
