import { refuse } from './errors.ts';

// Field readers for request bodies. Each refusal names the field, so a client
// developer sees at once what was wrong.

export type Body = Record<string, unknown>;

export function jsonObject(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw refuse.badBody('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Body;
}

export function text(body: Body, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.length === 0) throw refuse.field(name, 'un texto no vacío');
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

export function matching<T>(body: Body, name: string, read: (s: string) => T | null, expected: string): T {
  const v = body[name];
  const r = typeof v === 'string' ? read(v) : null;
  if (r === null) throw refuse.field(name, expected);
  return r;
}

// ISO-8601 date-time as the app writes it (zone optional; dashes and colons
// may be left out).
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-?(0[1-9]|1[0-2])-?(0[1-9]|[12]\d|3[01])([T ]([01]\d|2[0-3])(:?[0-5]\d(:?[0-5]\d([.,]\d+)?)?)?)?(Z|[+-]([01]\d|2[0-3])(:?[0-5]\d)?)?$/;

export function isoDateTime(s: string): string | null {
  return ISO_DATE_TIME.test(s) ? s : null;
}
