import type { FastifyInstance } from 'fastify';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';
import { promisify } from 'node:util';

// Compression of the API's JSON answers, where it pays and cheaply: answers
// under a packet's worth go as they are; the same answer asked again (the
// vehicle list of every client of a user between two simulator ticks) is
// packed once and kept; small ones are packed at once, large ones on the
// thread pool, off the event loop. The full-day history is packed by its
// pool (gzip part by part on its workers, brotli here by StreamPacker as the
// parts come back) and passes by untouched.

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The first of `order` the client accepts (a q of 0 refuses; "*" stands for gzip), else none: by default
 * brotli, else gzip.
 */
export function preferredEncoding(
  accept: string | undefined,
  order: readonly Exclude<Encoding, 'identity'>[] = ['br', 'gzip'],
): Encoding {
  const offered = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) offered.add(name.trim());
  }
  for (const encoding of order) if (offered.has(encoding) || (encoding === 'gzip' && offered.has('*'))) return encoding;
  return 'identity';
}

/** Smaller answers fit one packet as they are: packing them gains nothing. */
export const PACK_THRESHOLD = 1400;
/** Up to this size packing takes tens of microseconds: done at once, not worth a thread hop. */
const PACK_AT_ONCE = 64 * 1024;
/** Packed answers kept: their texts and packed bytes together at most this many bytes. */
const CACHE_BYTES = 16 * 1024 * 1024;
/** Larger answers are not kept (one would push out many small ones). */
const CACHE_ONE_MAX = 1024 * 1024;

// Fast settings: on this JSON brotli at quality 1 is as small as at 4 in a
// fifth of the time, and gzip at level 1 close to level 6.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP = { level: 1 };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

/**
 * Packs bytes handed over in order, as they come: the packing runs on the
 * thread pool (the event loop only passes buffers), so the last part's is all
 * that is left once the last part is written. `end` gives the whole body;
 * `onBytes`, if given, is handed its bytes as they are packed, in order.
 */
export class StreamPacker {
  private readonly chunks: Buffer[] = [];
  private readonly stream;
  private readonly whole: Promise<Buffer>;

  constructor(
    encoding: Encoding,
    private readonly onBytes: (bytes: Buffer) => void = () => {},
  ) {
    // Large output chunks: a few hand-overs per part instead of dozens.
    const options = { chunkSize: 64 * 1024 };
    this.stream =
      encoding === 'br'
        ? createBrotliCompress({ ...options, ...BROTLI })
        : encoding === 'gzip'
          ? createGzip({ ...options, ...GZIP })
          : undefined;
    const stream = this.stream;
    this.whole = stream
      ? new Promise<Buffer>((resolve, reject) => {
          stream.on('data', (c: Buffer) => {
            this.chunks.push(c);
            this.onBytes(c);
          });
          stream.once('end', () => resolve(Buffer.concat(this.chunks)));
          stream.once('error', reject);
          stream.once('close', () => reject(new Error('packing stopped')));
        })
      : Promise.resolve(Buffer.alloc(0));
    // Handled by whoever ends it; a packer given up on must not leave an unhandled rejection.
    this.whole.catch(() => {});
  }

  write(bytes: Buffer): void {
    if (this.stream) this.stream.write(bytes);
    else {
      this.chunks.push(bytes);
      this.onBytes(bytes);
    }
  }

  end(): Promise<Buffer> {
    if (!this.stream) return Promise.resolve(Buffer.concat(this.chunks));
    this.stream.end();
    return this.whole;
  }

  /** Stops packing and drops what was handed over. */
  destroy(): void {
    this.stream?.destroy();
    this.chunks.length = 0;
  }
}

export class PackedAnswers {
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;

  async pack(text: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = typeof text === 'string' && text.length <= CACHE_ONE_MAX ? encoding + text : undefined;
    const hit = key === undefined ? undefined : this.kept.get(key);
    if (hit) {
      // Most recently used last: the oldest are forgotten first.
      this.kept.delete(key!);
      this.kept.set(key!, hit);
      return hit;
    }
    const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
    const packed =
      size <= PACK_AT_ONCE
        ? encoding === 'br'
          ? brotliCompressSync(text, BROTLI)
          : gzipSync(text, GZIP)
        : encoding === 'br'
          ? await brotliLater(text, BROTLI)
          : await gzipLater(text, GZIP);
    if (key !== undefined) this.keep(key, packed);
    return packed;
  }

  private keep(key: string, packed: Buffer): void {
    if (this.kept.has(key)) return;
    this.kept.set(key, packed);
    this.keptBytes += key.length * 2 + packed.length;
    for (const [k, v] of this.kept) {
      if (this.keptBytes <= CACHE_BYTES) break;
      this.kept.delete(k);
      this.keptBytes -= k.length * 2 + v.length;
    }
  }
}

/** Packs the answers of the routes under `prefix` (declared after this) as the client accepts. */
export function registerApiPacking(app: FastifyInstance, prefix: string): void {
  const answers = new PackedAnswers();
  // Left to this hook, not to the general compression plugin.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(prefix)) route.compress = false;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(prefix) || reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('vary', 'accept-encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < PACK_THRESHOLD) return payload;
    const accept = req.headers['accept-encoding'];
    const encoding = preferredEncoding(Array.isArray(accept) ? accept[0] : accept);
    if (encoding === 'identity') return payload;
    const packed = await answers.pack(payload, encoding);
    reply.header('content-encoding', encoding);
    return packed;
  });
}
