/*
 * Puts hand-made access tokens in the store, runs getUsertoToken and reads the two observables it
 * sets. The cases are a full payload, missing members, malformed tokens and no token; in the last
 * two the observables must keep their starting values. Each test makes its own controller, while
 * the store is shared and reset before each one.
 */
import { jwtWithRawPayload, unsignedJwt } from '../../test/jwt';
import { resetStore } from '../../test/store';
import { CacheManager } from '../store/cache-manager';
import { GetuserControllertoToken } from './getuser-controller-to-token';
import { decodeUser, userToJson } from './tokens';

const store = new CacheManager();
const payload = {
  iat: 1700000000,
  exp: 1700086400,
  user: { userId: '64a1f', username: 'demo.gold', role: 'client', fullname: 'Ana Pérez' },
};

beforeEach(resetStore);

test('a valid access token sets tokenUser and hasUser', async () => {
  // decodeUser copies known members only. Were the payload passed through whole, `extra` would
  // break the toEqual below.
  await store.saveAccessToken(unsignedJwt({ ...payload, extra: 'ignorado' }));
  const controller = new GetuserControllertoToken();
  controller.getUsertoToken();
  expect(controller.hasUser.value).toBe(true);
  expect(controller.tokenUser.value).toEqual(payload);
});

test('absent members of the user read null and write back as null', async () => {
  await store.saveAccessToken(unsignedJwt({ user: { username: 'ana' } }));
  const controller = new GetuserControllertoToken();
  controller.getUsertoToken();
  const json = userToJson(controller.tokenUser.value);
  // The written nulls decode to the same user again, so a null member and an absent one are
  // interchangeable on reading.
  expect(userToJson(decodeUser(json))).toEqual(json);
  expect(json).toEqual({ iat: null, exp: null, user: { userId: null, username: 'ana', role: null, fullname: null } });
});

// Each row throws in tokenPayload or decodeUser, before either observable is assigned. For example
// 'abc.def' fails the three-part count, and exp 1.5 fails the whole-number check although its
// empty user would pass.
test.each([
  ['no user', unsignedJwt({ iat: 1, exp: 2 })],
  ['a null user', unsignedJwt({ user: null })],
  ['a user that is a text', unsignedJwt({ user: 'ana' })],
  ['a user name that is a number', unsignedJwt({ user: { username: 7 } })],
  ['a user that is a list', unsignedJwt({ user: [] })],
  ['an exp that is not whole', unsignedJwt({ exp: 1.5, user: {} })],
  ['an iat that is a text', unsignedJwt({ iat: '1', user: {} })],
  ['two parts', 'abc.def'],
  ['a payload that is not JSON', jwtWithRawPayload('no es json')],
])('a token with %s throws and changes nothing', async (_, token) => {
  await store.saveAccessToken(token);
  const controller = new GetuserControllertoToken();
  expect(() => controller.getUsertoToken()).toThrow();
  expect(controller.hasUser.value).toBe(false);
  expect(controller.tokenUser.value).toEqual({ iat: null, exp: null, user: null });
});

test('no stored token changes nothing', () => {
  const controller = new GetuserControllertoToken();
  controller.getUsertoToken();
  expect(controller.hasUser.value).toBe(false);
  expect(controller.tokenUser.value).toEqual({ iat: null, exp: null, user: null });
});
