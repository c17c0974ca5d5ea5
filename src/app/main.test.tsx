/*
 * Runs the real main and its Root against mocked steps and checks their order, the placeholder
 * shown before they finish and the handling of failures. Every mocked step adds its name to one
 * shared array, which is emptied before each start. The push steps are not part of the promise
 * main returns, so tests that look at them first let pending promise callbacks run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import { notificationPlatform } from '../platform/notifications/notifications';
import { PushNotificationServices } from '../push/push-notification-services';
import { prepareStore } from '../store/store';
import { main } from './main';

/**
 * The mock factories run while the imports are evaluated, before this array exists, so they touch
 * it only inside functions called later.
 */
const order: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../lib/log', () => ({ devLog: jest.fn() }));
jest.mock('../store/store', () => ({ prepareStore: jest.fn() }));
jest.mock('../live/phone-trip', () => ({
  phoneTrip: () => ({ resume: () => order.push('trip outbox'), attachRunning: async () => void order.push('running trip') }),
}));
jest.mock('./lifecycle-controller', () => ({
  LifeCycleController: class {
    onRegister() {
      order.push('lifecycle');
    }
  },
}));
jest.mock('../push/push-notification-services', () => ({ PushNotificationServices: { initializeApp: jest.fn() } }));
jest.mock('../platform/notifications/notifications', () => ({ notificationPlatform: { initialize: jest.fn() } }));
jest.mock('./error-view', () => ({ installErrorView: jest.fn(() => order.push('error view')) }));
jest.mock('./MyApp', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MyApp: () => {
      order.push('MyApp');
      return <Text>MyApp</Text>;
    },
  };
});

function step(name: string, fails = false) {
  return async () => {
    // Giving up one turn first means that a step main forgot to await would be recorded after its
    // successor.
    await Promise.resolve();
    // Recorded before the throw, so a failing run yields the same order as a good one.
    order.push(name);
    if (fails) throw new Error(`${name} failed`);
  };
}

async function start(failing?: string) {
  order.length = 0;
  registry.reset();
  jest.mocked(prepareStore).mockImplementation(step('store', failing === 'store'));
  jest.mocked(PushNotificationServices.initializeApp).mockImplementation(step('push service', failing === 'push service'));
  jest.mocked(notificationPlatform.initialize).mockImplementation(step('push platform', failing === 'push platform'));
  const started = main();
  // main registers the root before its first await, so the component is available here while
  // start-up is still pending.
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  render(<Root />);
  // The root is registered at once but shows MyApp only after every step.
  expect(screen.queryByText('MyApp')).toBeNull();
  await act(() => started);
  expect(screen.getByText('MyApp')).toBeTruthy();
}

/** The steps that start-up awaits, in order; the push set-up runs beside them. */
const AWAITED = ['store', 'trip outbox', 'running trip', 'lifecycle', 'error view', 'MyApp'];

async function pushSettled() {
  await act(async () => {
    // Ten promise turns let the two chained push steps finish, since main gives no promise for
    // them.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

test('start-up runs its steps in order, then shows MyApp; the push set-up runs beside it, then the push platform', async () => {
  await start();
  await pushSettled();
  expect(order.filter((name) => AWAITED.includes(name))).toEqual(AWAITED);
  expect(order.filter((name) => name.startsWith('push'))).toEqual(['push service', 'push platform']);
  expect(devLog).not.toHaveBeenCalled();
});

test('the first screen does not wait for the push set-up (a permission prompt, a token fetch of seconds)', async () => {
  order.length = 0;
  registry.reset();
  jest.mocked(prepareStore).mockImplementation(step('store'));
  // This promise never settles: if main awaited the push set-up, the await below would hang until
  // the test timed out.
  jest.mocked(PushNotificationServices.initializeApp).mockImplementation(() => new Promise<void>(() => undefined));
  jest.mocked(notificationPlatform.initialize).mockClear();
  const Root = (await act(async () => {
    const started = main();
    await started;
    return jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  })) as ComponentType;
  render(<Root />);
  expect(screen.getByText('MyApp')).toBeTruthy();
  expect(notificationPlatform.initialize).not.toHaveBeenCalled();
});

test.each(['store', 'push service', 'push platform'])('a failing %s step is logged and start-up still reaches MyApp', async (failing) => {
  jest.mocked(devLog).mockClear();
  await start(failing);
  await pushSettled();
  // Holds for the store too: its name is recorded before it throws, and main catches the error and
  // carries on.
  expect(order.filter((name) => AWAITED.includes(name))).toEqual(AWAITED);
  expect(devLog).toHaveBeenCalledWith(expect.stringContaining(failing), expect.any(Error));
});
