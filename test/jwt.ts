/** Unsigned three-part token texts with a chosen payload; the app only decodes them. */

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function unsignedJwt(payload: unknown): string {
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

/** A token whose middle part is this text, encoded but not necessarily JSON. */
export function jwtWithRawPayload(payload: string): string {
  return `${base64url('{"alg":"HS256"}')}.${base64url(payload)}.c2lnbmF0dXJl`;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A session token expiring `secondsFromNow` from now (negative: already expired). */
export function sessionToken(secondsFromNow: number, extra: Record<string, unknown> = {}): string {
  const now = nowSeconds();
  return unsignedJwt({ iat: now - 60, exp: now + secondsFromNow, ...extra });
}
