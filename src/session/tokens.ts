import { jwtDecode } from 'jwt-decode';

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

export interface UserClass {
  userId: string | null;
  username: string | null;
  role: string | null;
  fullname: string | null;
}

/** The access token's payload. */
export interface User {
  iat: number | null;
  exp: number | null;
  user: UserClass;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Absent and null both read null; anything but a text is refused. */
function optionalText(from: Record<string, unknown>, key: string): string | null {
  const value = from[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`Invalid token: ${key} is not a text`);
  return value;
}

/** Absent and null both read null; anything but a whole number is refused. */
function optionalInt(from: Record<string, unknown>, key: string): number | null {
  const value = from[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`Invalid token: ${key} is not an integer`);
  return value;
}

/** The token's user object; other members are dropped. */
export function decodeUserClass(value: unknown): UserClass {
  if (!isRecord(value)) throw new Error('Invalid token: user is not an object');
  return {
    userId: optionalText(value, 'userId'),
    username: optionalText(value, 'username'),
    role: optionalText(value, 'role'),
    fullname: optionalText(value, 'fullname'),
  };
}

/** The access token's payload; other members are dropped. */
export function decodeUser(value: unknown): User {
  if (!isRecord(value)) throw new Error('Invalid token: payload is not an object');
  return { iat: optionalInt(value, 'iat'), exp: optionalInt(value, 'exp'), user: decodeUserClass(value.user) };
}

/** What the decoded user is before any token has been read: every field null. */
export type TokenUser = User | { iat: null; exp: null; user: null };

export const emptyUser = (): TokenUser => ({ iat: null, exp: null, user: null });

export function userClassToJson(user: UserClass): Record<string, unknown> {
  return { userId: user.userId, username: user.username, role: user.role, fullname: user.fullname };
}

export function userToJson(user: TokenUser): Record<string, unknown> {
  return { iat: user.iat, exp: user.exp, user: user.user ? userClassToJson(user.user) : null };
}
