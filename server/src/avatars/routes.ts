import type { FastifyInstance, FastifyReply } from 'fastify';
import { drawAvatar } from './avatar.ts';

// /avatars/<name>.png: a picture of the name's initials, so the demo needs no outside service.

const AVATAR_CACHE_LIMIT = 256;
const avatarCache = new Map<string, Buffer>();

export const AVATAR_PREFIX = '/avatars/';

/** The avatar for a request URL under /avatars/; any text makes a picture. */
export function avatarFor(url: string): Buffer {
  const raw = (url.split('?')[0] ?? '').slice(AVATAR_PREFIX.length);
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw; // a stray "%" is just part of the name
  }
  name = name.replace(/\.png$/i, '').slice(0, 200);
  let png = avatarCache.get(name);
  if (!png) {
    png = drawAvatar(name);
    if (avatarCache.size >= AVATAR_CACHE_LIMIT) avatarCache.delete(avatarCache.keys().next().value!);
    avatarCache.set(name, png);
  }
  return png;
}

export function sendAvatar(url: string, reply: FastifyReply): FastifyReply {
  return reply.code(200).type('image/png').header('cache-control', 'public, max-age=86400').send(avatarFor(url));
}

export function registerAvatars(app: FastifyInstance): void {
  app.get(`${AVATAR_PREFIX}*`, async (req, reply) => sendAvatar(req.url, reply));
}
