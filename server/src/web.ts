import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawAvatar } from './avatar.ts';
import { refuse } from './errors.ts';

// Everything outside /api/: cross-origin access, avatars and the web build.

/**
 * Any origin may call the API: tokens travel in headers, never in cookies, so
 * a page on another origin gains nothing it could not do with the token.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof asked === 'string' && asked ? asked : 'content-type, accesstoken, sessiontoken',
        )
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}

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

const NOT_THE_WEB_APP = /^\/(api|avatars|socket\.io|test)(\/|$|\?)/;

/**
 * Serves the web build at "/"; any other GET outside the service's own paths
 * answers index.html, so the app's client-side routes load on refresh.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir ? resolve(staticDir) : undefined;
  const hasIndex = !!root && existsSync(join(root, 'index.html')) && statSync(join(root, 'index.html')).isFile();
  if (root) {
    if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`STATIC_DIR ${root} is not a directory`);
    await app.register(fastifyStatic, { root, prefix: '/', dotfiles: 'deny', wildcard: true });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasIndex && (req.method === 'GET' || req.method === 'HEAD') && !NOT_THE_WEB_APP.test(req.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    const e = refuse.notFound();
    return reply.code(e.status).send(e.envelope());
  });
}
