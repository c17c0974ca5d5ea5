import { jwtDecode } from 'jwt-decode';
import { z } from 'zod';

/** The payload of a three-part token, as a JSON object. */
export function tokenPayload(token: string): Record<string, unknown> {
  if (token.split('.').length !== 3) throw new Error('Invalid token: expected three parts');
  const payload: unknown = jwtDecode(token);
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('Invalid token: payload is not an object');
  }
  return payload as Record<string, unknown>;
}

/** The session token's expiry, whole seconds since the epoch. */
export function tokenExpiry(token: string): number {
  const exp = tokenPayload(token).exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('Invalid token: no integer exp');
  return exp;
}

const optionalText = z.string().nullable().optional().transform((v) => v ?? null);
const optionalInt = z.number().int().nullable().optional().transform((v) => v ?? null);

export const UserClassSchema = z.object({
  userId: optionalText,
  username: optionalText,
  role: optionalText,
  fullname: optionalText,
});
export type UserClass = z.infer<typeof UserClassSchema>;

/** The access token's payload. */
export const UserSchema = z.object({
  iat: optionalInt,
  exp: optionalInt,
  user: UserClassSchema,
});
export type User = z.infer<typeof UserSchema>;

/** What the decoded user is before any token has been read: every field null. */
export type TokenUser = User | { iat: null; exp: null; user: null };

export const emptyUser = (): TokenUser => ({ iat: null, exp: null, user: null });

export function userClassToJson(user: UserClass): Record<string, unknown> {
  return { userId: user.userId, username: user.username, role: user.role, fullname: user.fullname };
}

export function userToJson(user: TokenUser): Record<string, unknown> {
  return { iat: user.iat, exp: user.exp, user: user.user ? userClassToJson(user.user) : null };
}
