/*
 * Checks how loosely typed data posted by the worker or stored on a notification is narrowed to
 * text, and that a tap's payload survives the trip through a page address.
 */
import { notificationPayload, readWorkerMessage, tapUrl, TAP_QUERY } from './worker-messages';

// A tap with a missing or non-text payload still counts as a tap, with an empty payload; only an
// unknown kind or a non-object gives null.
test.each<[string, unknown, ReturnType<typeof readWorkerMessage>]>([
  ['a tap with its notification’s payload', { kind: 'velmor:tap', payload: 'v-1' }, { kind: 'velmor:tap', payload: 'v-1' }],
  ['a tap from a worker that sends no payload', { kind: 'velmor:tap' }, { kind: 'velmor:tap', payload: '' }],
  ['a tap whose payload is no text', { kind: 'velmor:tap', payload: 7 }, { kind: 'velmor:tap', payload: '' }],
  ['a push, its text members only', { kind: 'velmor:push', data: { type: 'info', vehicleId: 'v-2', count: 3 } }, { kind: 'velmor:push', data: { type: 'info', vehicleId: 'v-2' } }],
  ['another page’s message', { kind: 'other' }, null],
  ['no object', 'velmor:tap', null],
])('the page reads %s', (_name, posted, read) => {
  expect(readWorkerMessage(posted)).toEqual(read);
});

test.each<[unknown, string]>([
  [{ alertId: 'a1', payload: 'v-1' }, 'v-1'],
  [{ alertId: 'a1' }, ''],
  [{ payload: null }, ''],
  [null, ''],
  ['v-1', ''],
])('a notification with data %p hands %p to its tap', (data, payload) => {
  expect(notificationPayload(data)).toBe(payload);
});

test('a page opened for a tap carries its payload in the address, read back whole', () => {
  expect(tapUrl('')).toBe('/');
  // The base is needed because tapUrl returns a relative address. Unencoded, the & would end the
  // value at "v/1 "; encoded it travels as v%2F1%20%26%20%3Fx.
  const url = new URL(tapUrl('v/1 & ?x'), 'http://127.0.0.1');
  expect(url.pathname).toBe('/');
  expect(url.searchParams.get(TAP_QUERY)).toBe('v/1 & ?x');
});
