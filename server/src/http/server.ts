import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { isBusy } from '../store/db.ts';
import { ApiError, refuse } from './errors.ts';
import { RAW_SECURITY_HEADERS } from './web.ts';

// The HTTP server every route is registered on: its limits and time-outs, how
// bodies are read, and how every refusal and fault is answered.

export interface Timeouts {
  /** Whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** Headers must arrive within this. */
  headersMs: number;
  /** A connection with no traffic is closed after this. */
  idleMs: number;
  /** A connection with answer data waiting that the client takes none of for this long is cut. */
  writeMs: number;
  /** How often the server checks the request, header and write time-outs. */
  checkMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 60_000,
  writeMs: 30_000,
  checkMs: 1000,
};

/** The answer written straight to the socket when a request cannot even be read. */
function rawRefusal(message: string): string {
  const body = JSON.stringify(refuse.badBody(message).envelope());
  return (
    'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
    RAW_SECURITY_HEADERS +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function clientErrorMessage(code: string | undefined): string {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'La solicitud tardó demasiado en llegar';
  if (code === 'HPE_HEADER_OVERFLOW') return 'Los encabezados de la solicitud son demasiado grandes';
  return 'La solicitud no es válida';
}

export interface HttpOptions {
  timeouts: Timeouts;
  /** A pino level name (`info` logs every request); `warn` by default. */
  logLevel?: string;
  /** A request whose URL does not even decode, answered otherwise than as bad input (or undefined). */
  undecodableUrl?: (req: { method: string; url: string }, reply: FastifyReply) => FastifyReply | undefined;
}

export function createHttp(options: HttpOptions): FastifyInstance {
  const { timeouts } = options;
  const app = Fastify({
    // Faults (500s) are always logged; requests only when asked for.
    logger: { level: options.logLevel ?? 'warn' },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    return503OnClosing: false,
    // Slow or half-sent requests are dropped and their memory returned.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(timeouts.idleMs, 72_000),
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkMs },
    // Requests that cannot be read (malformed, headers too large, too slow):
    // still an envelope, with a status the app accepts.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable && socket.bytesWritten === 0) socket.write(rawRefusal(clientErrorMessage(err.code)));
      socket.destroy();
    },
    // Errors raised before routing (a URL that does not decode): still an
    // envelope, unless the caller answers it otherwise.
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply;
      const answered = options.undecodableUrl?.(req, reply);
      if (answered) return answered;
      const e = refuse.badBody('La dirección solicitada no es válida');
      return reply.code(e.status).send(e.envelope());
    },
  });

  // Bodies are read as JSON whatever their declared type: the app always
  // sends JSON, and a refusal must be one of its accepted statuses, not 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(refuse.badBody(), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(err.envelope());
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Framework refusals are still bad input. The static host refuses dotfiles and
      // paths leaving its folder with 403: answered as not found, telling nothing.
      const e =
        status === 403 || status === 404
          ? refuse.notFound()
          : status === 413
            ? refuse.badBody('El cuerpo de la solicitud es demasiado grande')
            : (err as FastifyError).code?.startsWith('FST_ERR_CTP_')
              ? refuse.badBody()
              : refuse.badBody('La solicitud no es válida');
      return reply.code(e.status).send(e.envelope());
    }
    req.log.error(err);
    const e = isBusy(err) ? refuse.busy() : refuse.internal();
    return reply.code(e.status).send(e.envelope());
  });

  return app;
}
