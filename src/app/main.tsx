import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import { devLog } from '../lib/log';
import { Observable, useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { notificationPlatform } from '../platform/notifications/notifications';
import { PushNotificationServices } from '../push/push-notification-services';
import { prepareStore } from '../store/store';
import { Palette } from '../ui/palette';
import { installErrorView } from './error-view';
import { LifeCycleController } from './lifecycle-controller';
import { MyApp } from './MyApp';
import { takeUpTrip } from './trip-at-start';

/**
 * Runs one step. A failed step is logged and start-up goes on: the later steps do not need
 * what it prepares (an unprepared store reads as empty, i.e. signed out), and a blank app
 * would help nobody.
 */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    devLog(`Start-up step "${name}" failed:`, error);
  }
}

/** Start-up, in order; each step is awaited before the next. */
export async function main(): Promise<void> {
  const started = new Observable(false);
  // React Native asks for the root component as soon as the bundle has loaded, so it is
  // registered at once; it shows MyApp only when start-up has run its steps.
  function Root() {
    const ready = useObservable(started);
    return ready ? <MyApp /> : <View style={{ flex: 1, backgroundColor: Palette.background }} />;
  }
  registerRootComponent(Root);
  await step('store', prepareStore);
  // Trip requests left from an earlier run go out without waiting for a live map to open, and a
  // trip the system kept running (it relaunched the app for the location service) goes on
  // delivering its fixes.
  await takeUpTrip(step);
  await step('lifecycle', () => registry.put(new LifeCycleController()));
  // Not awaited: the permission prompt and the token fetch (on iOS the registration can take
  // seconds, and fails offline) must not hold the app's first screen. The handlers are
  // registered before the token is asked for; the vehicle list waits for the token itself.
  const push = step('push service', () => PushNotificationServices.initializeApp());
  void push.then(() => step('push platform', () => notificationPlatform.initialize()));
  await step('error view', () => installErrorView());
  started.value = true;
}
