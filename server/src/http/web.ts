import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { refuse } from './errors.ts';

// Everything around the routes: cross-origin access, compression, security headers and the web build.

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
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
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

/**
 * Answers compressed (brotli or gzip) when the client accepts it. Request bodies are
 * never compressed by the app, so compressed bodies are not unpacked.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    // Fast settings (the full-day history, the one big answer, is packed by
    // its worker with the same ones): brotli at quality 1 is as small as at 4
    // on this service's JSON, in a fifth of the time.
    brotliOptions: {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 },
      chunkSize: 64 * 1024,
    },
    zlibOptions: { level: 1, chunkSize: 64 * 1024 },
  });
}

export interface SecuritySettings {
  /** Web build folder, read for the hashes of any inline scripts of its index.html. */
  staticDir?: string;
  /** Host (or origin) of the map tiles the web app shows. */
  tileHost: string;
  /** Host (or origin) of the live server when it is not this service. */
  liveHost?: string;
  /** The web build has web push: the page may reach Firebase's token services. */
  webPush?: boolean;
}

/** What Firebase's web messaging calls to give the browser its FCM registration token. */
export const WEB_PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** "host[:port]" or an origin, as an https origin (an origin keeps its scheme). */
export function originOf(hostOrUrl: string): string {
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(hostOrUrl) ? hostOrUrl : `https://${hostOrUrl}`);
  return `${url.protocol}//${url.host}`;
}

/** The hashes of the inline scripts of a page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || !(m[2] ?? '').trim()) continue;
    out.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return out;
}

/**
 * Security headers on every answer. The browser keeps the tokens in local
 * storage, so the page runs scripts of this service only; styles may be
 * inline (react-native-web writes them); images also come from the map tile
 * host; the page may not be framed.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): Promise<void> {
  const index = settings.staticDir ? join(resolve(settings.staticDir), 'index.html') : undefined;
  const scripts = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const tiles = originOf(settings.tileHost);
  const connect = ["'self'"];
  if (settings.liveHost) {
    const live = new URL(originOf(settings.liveHost));
    const ws = live.protocol === 'https:' ? 'wss:' : 'ws:';
    connect.push(live.origin, `${ws}//${live.host}`);
  }
  if (settings.webPush) connect.push(...WEB_PUSH_ORIGINS);
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', tiles],
        connectSrc: connect,
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The API is meant to be called (and its avatars shown) from other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Set below, and only where it means something: on an answer sent over HTTPS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // Answers of the API are one user's data: never kept by a browser or a proxy.
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}

/**
 * The security headers of an answer written straight to the socket (a request
 * that could not even be read): a JSON error needs nothing from anywhere.
 */
export const RAW_SECURITY_HEADERS =
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
  'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nX-Frame-Options: DENY\r\n' +
  'Cache-Control: no-store\r\n';

// Bundle and asset names carry a hash of their content (index-<hash>.js,
// ring.<hash>.png, close-icon.<hash>@2x.png): a new build has new names.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Hashed files are kept for a year; anything else (index.html above all) is checked each time. */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'deny',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasIndex && (req.method === 'GET' || req.method === 'HEAD') && !NOT_THE_WEB_APP.test(req.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    const e = refuse.notFound();
    return reply.code(e.status).send(e.envelope());
  });
}
