import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { refuse } from '../http/errors.ts';
import { preferredEncoding } from '../http/packing.ts';
import { header, jsonObject, matching, text } from '../http/validate.ts';
import { dayWindow, parseClock, parseDay } from '../lib/time.ts';
import { HistoryCache } from './cache.ts';
import { HISTORY_PACKING, type HistoryPool } from './pool.ts';

// A vehicle's positions of one day's window, built and packed by the history pool.

export interface HistoryRouteDeps {
  guard: RequestGuard;
  history: HistoryPool;
  /** The zone in which the asked day and times are read. */
  timeZone: string;
}

export function registerHistoryRoutes(app: FastifyInstance, { guard, history, timeZone }: HistoryRouteDeps): void {
  const historyCache = new HistoryCache();

  // Packed by the history pool, not by the compression plugin: a gzip answer's
  // parts are deflated by its workers, so the 13 MB of a full day never pass
  // through the main thread unpacked.
  app.post('/api/units/getTrackingOfUnit', { compress: false }, async (req, reply) => {
    const user = await guard.user(req);
    const body = jsonObject(req.body);
    const vehicleId = text(body, 'vehicleId');
    const day = matching(body, 'dayDate', parseDay, 'una fecha "yyyy-MM-dd"');
    const start = matching(body, 'timeStart', parseClock, 'una hora "HH:mm"');
    const end = matching(body, 'timeEnd', parseClock, 'una hora "HH:mm"');
    const vehicle = guard.vehicle(user, vehicleId);
    // The day and times are readings of the service's clock.
    const [from, to] = dayWindow(day, start, end, timeZone);
    const encoding = preferredEncoding(header(req, 'accept-encoding'), HISTORY_PACKING);
    // Marked packed only when the packed body goes out: a refusal on the way is plain JSON.
    const send = (packed: Buffer | Readable) => {
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(packed);
    };
    // No position is ever added before a vehicle's latest one: a window that ends by then is final.
    const final = vehicle.p_ts !== null && to <= vehicle.p_ts && encoding !== 'identity';
    const key = HistoryCache.key(vehicle.id, from, to, encoding);
    const kept = final ? historyCache.get(key) : undefined;
    if (kept) return send(kept);
    // Sent as it is made: the first bytes once the first part is back, each part's as soon as it and those
    // before it are (the client unpacks while the rest is written). A failure before then answers as any
    // other; one after it cuts the connection, so the client never takes a cut answer for a whole one.
    const out = new Readable({ read() {} });
    let begun = false;
    let begin = () => {};
    const firstBytes = new Promise<void>((resolve) => (begin = resolve));
    const onBytes = (bytes: Buffer) => {
      out.push(bytes);
      if (!begun) {
        begun = true;
        begin();
      }
    };
    const built = history.run(
      user.id,
      { vehicleId: vehicle.id, from, to, encoding, onBytes },
      () => req.raw.socket.destroyed,
    );
    built.then(
      (answer) => {
        if (final) historyCache.set(key, answer.body);
        // The user's next history query waits until this answer has left (or its connection was cut).
        if (reply.raw.destroyed || req.raw.socket.destroyed) answer.release();
        else reply.raw.once('close', answer.release);
        out.push(null);
      },
      (e: unknown) => {
        if (!begun) return;
        const error = e instanceof Error ? e : new Error(String(e));
        // A fault, unless its client left: logged here, as the error handler logs those before the first byte.
        if (!req.raw.socket.destroyed) req.log.error({ err: error }, 'history answer failed after its first bytes');
        out.destroy(error);
      },
    );
    await Promise.race([firstBytes, built]).catch((e: unknown) => {
      // A client that left while its query waited: nobody reads this answer, and it is no fault.
      if (req.raw.socket.destroyed) throw refuse.badBody('La consulta fue abandonada');
      throw e;
    });
    return send(out);
  });
}
