/*
 * Drives the lifecycle controller through a mocked event source and checks what each state change
 * causes. Registering the controller hands a callback to the mocked observe; the tests pull that
 * callback out and call it as the platform would. The log mock and the spied session check then
 * show the outcome.
 */
import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import { lifecycleSource, type LifecycleState } from '../platform/lifecycle/app-state';
import { AuthenticationManager } from '../session/authentication-manager';
import { LifeCycleController } from './lifecycle-controller';

jest.mock('../lib/log', () => ({ devLog: jest.fn() }));
jest.mock('../platform/lifecycle/app-state', () => ({ lifecycleSource: { observe: jest.fn(() => () => undefined) } }));

const observe = jest.mocked(lifecycleSource.observe);

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
  jest.mocked(devLog).mockClear();
});

test.each<[LifecycleState, string]>([
  ['resumed', '>_<'],
  ['inactive', '0w0'],
  ['paused', '*w*'],
  ['detached', 'uwu'],
])('%s: one check on a fresh manager, then the line %p', (state, line) => {
  const registered = registry.put(new AuthenticationManager());
  const checked: unknown[] = [];
  // A plain function, not an arrow, so that this is the manager instance the controller called.
  jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus').mockImplementation(function (this: AuthenticationManager) {
    checked.push(this);
  });
  registry.put(new LifeCycleController());
  // The newest subscription belongs to the controller just registered; its first argument is the
  // state callback.
  const notify = observe.mock.calls.at(-1)![0];

  notify(state);

  expect(checked).toHaveLength(1);
  expect(checked[0]).not.toBe(registered);
  expect(jest.mocked(devLog).mock.calls).toEqual([[line]]);
});

test('registering subscribes once, for the life of the process', () => {
  // Earlier tests subscribed through this same mock, so their calls must not count here.
  observe.mockClear();
  registry.put(new LifeCycleController());
  registry.put(new LifeCycleController());
  expect(observe).toHaveBeenCalledTimes(1);
});

test('a failing check is reported and the app goes on', () => {
  jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus').mockImplementation(() => {
    throw new Error('Invalid token: expected three parts');
  });
  const controller = new LifeCycleController();
  expect(() => controller.didChangeAppLifecycleState('resumed')).not.toThrow();
  expect(jest.mocked(devLog)).toHaveBeenCalledWith('Error: ', expect.any(Error));
});
