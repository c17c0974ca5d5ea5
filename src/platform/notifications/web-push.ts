import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

/**
 * The browser's FCM registration token, for the alerts' service worker. Loaded on demand (only
 * when the build has a Firebase web configuration), so none of Firebase is in the first script.
 * The worker handles the pushes itself; Firebase only subscribes it and names the token.
 */
export async function webPushToken(
  config: FirebaseOptions,
  vapidKey: string,
  serviceWorkerRegistration: ServiceWorkerRegistration,
): Promise<string | null> {
  if (!(await isSupported())) return null;
  const app = getApps()[0] ?? initializeApp(config);
  const token = await getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration });
  return token.length > 0 ? token : null;
}
