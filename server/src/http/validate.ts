import type { FastifyRequest } from 'fastify';
import { refuse } from './errors.ts';

// Field readers for request headers and bodies. Each refusal names the field, so a client
// developer sees at once what was wrong.

export type Body = Record<string, unknown>;

/** A request header's value, the first one when it came more than once. */
export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function jsonObject(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw refuse.badBody('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Body;
}

/** Longest text any field may hold: stored values stay small and readable. */
export const MAX_TEXT = 200;

export function text(body: Body, name: string, max = MAX_TEXT): string {
  const v = body[name];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) {
    throw refuse.field(name, `un texto no vacío de hasta ${max} caracteres`);
  }
  return v;
}

export function bool(body: Body, name: string, fallback?: boolean): boolean {
  const v = body[name];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw refuse.field(name, 'verdadero o falso');
  return v;
}

export function numberIn(body: Body, name: string, min: number, max: number): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw refuse.field(name, `un número entre ${min} y ${max}`);
  }
  return v;
}

/** Any JSON value, null included; only an absent member is refused. */
export function present(body: Body, name: string): unknown {
  if (!Object.hasOwn(body, name)) throw refuse.field(name, 'un valor JSON');
  return body[name];
}

export const MAX_SPEED_TEXT = 32;

/**
 * A speed as phones report it: a finite number, a short text, or null when the
 * fix had none. Nothing nested, so whatever is stored reads back.
 */
export function speedValue(body: Body, name: string): number | string | null {
  const v = body[name];
  if (v === null && Object.hasOwn(body, name)) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.length <= MAX_SPEED_TEXT) return v;
  throw refuse.field(name, `un número o un texto de hasta ${MAX_SPEED_TEXT} caracteres`);
}

export function matching<T>(body: Body, name: string, read: (s: string) => T | null, expected: string): T {
  const v = body[name];
  const r = typeof v === 'string' ? read(v) : null;
  if (r === null) throw refuse.field(name, expected);
  return r;
}

// ISO-8601 date-time as the app writes it, zone optional, to the microsecond
// at most: the extended form (2024-03-05T15:07:09) or the basic one
// (20240305T150709), not a mix of both; a year of four digits, unsigned.
const ZONE = '(Z|[+-]([01]\\d|2[0-3])(:?[0-5]\\d)?)?';
const FRACTION = '([.,]\\d{1,6})?';
const EXTENDED = new RegExp(
  `^(\\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])([T ]([01]\\d|2[0-3])(:[0-5]\\d(:[0-5]\\d${FRACTION})?)?)?${ZONE}$`,
);
const BASIC = new RegExp(
  `^(\\d{4})(0[1-9]|1[0-2])(0[1-9]|[12]\\d|3[01])([T ]([01]\\d|2[0-3])([0-5]\\d([0-5]\\d${FRACTION})?)?)?${ZONE}$`,
);

/** The text itself when it names a real calendar instant (no 2024-02-31), else null. */
export function isoDateTime(s: string): string | null {
  const m = EXTENDED.exec(s) ?? BASIC.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (!Number.isFinite(probe.getTime()) || probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) {
    return null;
  }
  return s;
}
