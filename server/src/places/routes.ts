/*
 * Registers four HTTP handlers over the in-memory places service. Each one resolves the user
 * through the guard first, then passes that user's id to every lookup and write. Bodies are
 * checked before a write begins, writes run inside `whenUnlocked`, and results that mean "full" or
 * "no such place" become ApiErrors here.
 */
import type { FastifyInstance } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { ApiError } from '../http/errors.ts';
import { jsonObject } from '../http/validate.ts';
import { whenUnlocked } from '../store/db.ts';
import type { Store } from '../store/store.ts';
import { newPlace, placeChange, type OwnVehicle } from './input.ts';
import { PLACE_LIMITS } from './place.ts';
import type { Places } from './service.ts';

// The user's places: the list, a new one, a change, a deletion. Each route sees
// only the caller's own places, and names only the caller's own vehicles.

export interface PlaceRouteDeps {
  store: Store;
  guard: RequestGuard;
  places: Places;
}

/**
 * Places are looked up in the caller's own map, so another user's place id gets this same 404 as
 * an unknown one.
 */
const notFound = () => new ApiError(404, 'Lugar no encontrado', 'El lugar solicitado no existe');

export function registerPlaceRoutes(app: FastifyInstance, { store, guard, places }: PlaceRouteDeps): void {
  // Binds the lookup to one user; an undefined id makes the body check refuse the whole request.
  const ownBy =
    (userId: number): OwnVehicle =>
    (oid) =>
      store.vehicleOfUser(userId, oid)?.id;

  app.get('/api/places', async (req) => {
    const user = await guard.user(req);
    return {
      type: 'success',
      title: 'Lugares',
      message: 'Lugares del usuario',
      places: places.list(user.id).map((p) => places.record(p)),
    };
  });

  app.post('/api/places', async (req) => {
    const user = await guard.user(req);
    const fields = newPlace(jsonObject(req.body), ownBy(user.id));
    const place = await whenUnlocked(() => places.create(user.id, fields));
    if (place === 'full') {
      throw new ApiError(
        400,
        'Solicitud inválida',
        `Ya tiene ${PLACE_LIMITS.perUser} lugares, el máximo; elimine alguno para crear otro`,
      );
    }
    return { type: 'success', title: 'Lugar creado', message: 'El lugar fue creado', place: places.record(place) };
  });

  app.patch<{ Params: { id: string } }>('/api/places/:id', async (req) => {
    const user = await guard.user(req);
    const current = places.get(user.id, req.params.id);
    if (!current) throw notFound();
    // `current` fills in the flags the body omits: with arrival true and departure false stored, a
    // body of only `arrival: false` is refused.
    const patch = placeChange(jsonObject(req.body), ownBy(user.id), current);
    const place = await whenUnlocked(() => places.change(user.id, req.params.id, patch));
    // The place is looked up again inside the write, so one deleted during the wait ends here as a
    // 404.
    if (!place) throw notFound();
    return {
      type: 'success',
      title: 'Lugar actualizado',
      message: 'El lugar fue actualizado',
      place: places.record(place),
    };
  });

  app.delete<{ Params: { id: string } }>('/api/places/:id', async (req) => {
    const user = await guard.user(req);
    if (!(await whenUnlocked(() => places.remove(user.id, req.params.id)))) throw notFound();
    return { type: 'success', title: 'Lugar eliminado', message: 'El lugar fue eliminado', _id: req.params.id };
  });
}
