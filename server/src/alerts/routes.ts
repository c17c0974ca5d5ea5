import type { FastifyInstance } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { jsonObject, text } from '../http/validate.ts';
import { whenUnlocked } from '../store/db.ts';
import type { Store } from '../store/store.ts';

// The devices a user's alerts are pushed to.

export interface DeviceRouteDeps {
  store: Store;
  guard: RequestGuard;
  clock: () => number;
}

export function registerDeviceRoutes(app: FastifyInstance, { store, guard, clock }: DeviceRouteDeps): void {
  app.post('/api/notifications/registerForNotifications', async (req) => {
    const { user } = await guard.session(req);
    const body = jsonObject(req.body);
    // A push token; FCM ones run past 150 characters.
    const deviceId = text(body, 'deviceId', 1024);
    const platform = text(body, 'platform');
    const deviceName = text(body, 'deviceName');
    await whenUnlocked(() => store.upsertDevice(user.id, deviceId, platform, deviceName, clock()));
    return { type: 'success', title: 'Dispositivo registrado', message: 'El dispositivo recibirá notificaciones' };
  });
}
