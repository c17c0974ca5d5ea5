/*
 * Registers two read-only endpoints that first resolve the caller through the guard, so a
 * rejection there ends the request before vehicle data is read, then shape vehicles with
 * `vehicleRecord`.
 */
import type { FastifyInstance } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { vehicleRecord, type Store } from '../store/store.ts';

// The account's vehicles: the list with their last positions, and one vehicle.

export function registerFleetRoutes(
  app: FastifyInstance,
  { store, guard }: { store: Store; guard: RequestGuard },
): void {
  app.get('/api/units/getUnitsOfUser', async (req) => {
    const user = await guard.user(req);
    return {
      type: 'success',
      title: 'Unidades',
      details: 'Unidades registradas del usuario',
      vehicles: store.vehiclesOfUser(user.id).map((v) => vehicleRecord(v, true)),
    };
  });

  app.get<{ Params: { id: string } }>('/api/units/getUnitById/:id', async (req) => {
    const user = await guard.user(req);
    // The raw path id goes to the guard together with the user, not straight to the store: this
    // handler compares no owner itself.
    const v = guard.vehicle(user, req.params.id);
    return { type: 'success', title: 'Unidad', message: 'Unidad encontrada', vehicle: vehicleRecord(v, false) };
  });
}
