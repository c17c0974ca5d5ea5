import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { FairQueue } from './fair-queue.ts';

// Passwords are kept as scrypt hashes; checks are few at a time and taken in turns per address.

// N = 2^17 (128 MiB per hash at r = 8): about half a second of work per
// guess. Node's default memory ceiling (32 MiB) is below that, hence maxmem.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };
const MAXMEM = 256 * 1024 * 1024;
// Each hash holds 128 MiB and a thread of the shared pool (also used by
// compression and files): at most this many run at once, the rest wait, and
// one requester (an address) has at most one running, so one address's burst
// of guesses leaves a check free for everybody else.
const HASHES_AT_ONCE = 2;
const hashing = new FairQueue(HASHES_AT_ONCE, 1);

/** The service's own hashing (seed, rehash): a lane of each hash's own, never held back by a requester. */
let serviceHashes = 0;
const serviceLane = () => `service:${serviceHashes++}`;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: ScryptOptions,
  lane = serviceLane(),
): Promise<Buffer> {
  return hashing.run(
    lane,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keylen, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash was made with weaker settings than today's (rehash it at the next sign-in). */
export function isOutdatedHash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p;
}

/** `lane`: whose turn in the hashing queue the check takes (the requester's address). */
export async function verifyPassword(password: string, stored: string, lane?: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // A stored value that asks for more than today's cost is not ours.
  if (!(cost.N >= 2 && cost.N <= SCRYPT.N && cost.r >= 1 && cost.r <= 16 && cost.p >= 1 && cost.p <= 4)) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16 || expected.length > 64) return false;
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, cost, lane);
  return timingSafeEqual(key, expected);
}

// Checked for unknown user names too, so the answer time does not tell
// which names exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
