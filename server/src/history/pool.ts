import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { deflatePart, GzipJoiner, type DeflatedPart } from './gzip-parts.ts';
import { historyParts } from '../store/history-rows.ts';
import type { HistoryJob, HistoryResult } from './worker.ts';
import { StreamPacker, type Encoding } from '../http/packing.ts';

// Full-day history answers are megabytes of JSON built by SQLite; built on the
// main thread they would stall every other request. They are built by a few
// worker threads instead, and one user may have only `perUser` of them at a
// time, from the start of the query until its answer has been sent (or its
// connection cut): further queries of that user wait their turn, so one busy
// client can take neither every worker nor, by not reading, ever more memory.
// An answer is written in parts of an hour (see historyParts), spread over the
// free workers: a full day asked alone takes every worker. A gzip answer's
// parts are deflated by the workers too and joined here (see gzip-parts);
// others are packed here in order as the parts come back, on the thread pool.
// An answer's bytes can be sent as they are ready (`onBytes`): from the moment
// its first part is back, so a query that fails before that fails as a whole.

/** The success answer of the history endpoint is this, the `tracking` array's parts joined by commas, then the tail. */
export const TRACKING_HEAD = Buffer.from(
  '{"type":"success","title":"Historial","details":"Posiciones de la unidad","tracking":[',
);
export const TRACKING_TAIL = Buffer.from(']}');

export type HistoryEncoding = Encoding;

/** gzip before brotli: a gzip answer is packed on every worker at once, a brotli one in a single stream. */
export const HISTORY_PACKING = ['gzip', 'br'] as const;

/**
 * A full day asked alone is written by every worker at once: four write it in about a quarter of the time, and
 * each more costs its memory (some 25 MB) for less. One core is left to the event loop.
 */
export const DEFAULT_HISTORY_WORKERS = Math.min(4, Math.max(2, availableParallelism() - 1));

export interface HistoryPoolOptions {
  /** Worker threads. */
  size: number;
  /** History queries one user may have running at once. */
  perUser: number;
}

export interface HistoryQuery {
  vehicleId: number;
  from: number;
  to: number;
  encoding: HistoryEncoding;
  /**
   * Handed the answer's bytes in order as they are ready, the first once its first part is back; the whole
   * answer is the promise's all the same. The answer may still fail after the first bytes.
   */
  onBytes?: (bytes: Buffer) => void;
}

/** A built answer; `release` once it has been sent, or will never be, to admit the user's next query. */
export interface HistoryAnswer {
  body: Buffer;
  release: () => void;
}

interface Job extends HistoryQuery {
  user: number;
  cancelled: () => boolean;
  resolve: (answer: HistoryAnswer) => void;
  reject: (e: Error) => void;
}

/** An admitted query being written: its parts, those back but not yet in the sink, and the sink. */
interface Build {
  job: Job;
  parts: [number, number][];
  back: (DeflatedPart | undefined)[];
  /** Parts handed to the sink, in order. */
  packed: number;
  /** Parts of them that held rows. */
  nonEmpty: number;
  sink: AnswerSink;
  failed: boolean;
}

interface Part {
  build: Build;
  index: number;
}

interface Slot {
  worker: Worker;
  /** Parts sent to the worker and not yet back, oldest first (it takes them in turn). */
  parts: (Part & { id: number })[];
}

/** Parts a worker is given at a time: the next is there as soon as one is done, with no wait on this thread. */
const PARTS_PER_WORKER = 2;

const COMMA = Buffer.from(',');
const GZIP_FRAME = { head: deflatePart(TRACKING_HEAD), comma: deflatePart(COMMA), tail: deflatePart(TRACKING_TAIL) };
const plain = (bytes: Buffer): DeflatedPart => ({ bytes, crc: 0, length: bytes.length });
const PLAIN_FRAME = { head: plain(TRACKING_HEAD), comma: plain(COMMA), tail: plain(TRACKING_TAIL) };

/**
 * Where an answer's pieces go, in order: joined as gzip (deflated by the workers), or packed here. The body's
 * bytes go on to `onBytes` as they are made, once `open` has been called (those made before wait for it).
 */
class AnswerSink {
  readonly deflated: boolean;
  readonly frame: typeof GZIP_FRAME;
  private readonly gzip: GzipJoiner | undefined;
  private readonly packer: StreamPacker | undefined;
  /** Bytes made before `open`; undefined once open. */
  private held: Buffer[] | undefined = [];
  private dropped = false;

  constructor(
    encoding: Encoding,
    private readonly onBytes: ((bytes: Buffer) => void) | undefined,
  ) {
    this.deflated = encoding === 'gzip';
    this.frame = this.deflated ? GZIP_FRAME : PLAIN_FRAME;
    if (this.deflated) this.gzip = new GzipJoiner();
    else this.packer = new StreamPacker(encoding, onBytes && ((bytes) => this.emit(bytes)));
  }

  /** A piece as the workers were asked for it: deflated for gzip, else plain. */
  write(piece: DeflatedPart): void {
    if (this.gzip) {
      this.gzip.add(piece);
      if (this.onBytes) for (const bytes of this.gzip.take()) this.emit(bytes);
    } else this.packer!.write(piece.bytes);
  }

  /** From now on the bytes go out as they are made. */
  open(): void {
    const held = this.held;
    if (!held || this.dropped) return;
    this.held = undefined;
    for (const bytes of held) this.onBytes?.(bytes);
  }

  async end(): Promise<Buffer> {
    const body = this.gzip ? this.gzip.end() : await this.packer!.end();
    this.open();
    if (this.gzip && this.onBytes) for (const bytes of this.gzip.take()) this.emit(bytes);
    return body;
  }

  /** Nothing more goes out. */
  destroy(): void {
    this.packer?.destroy();
    this.dropped = true;
    this.held = undefined;
  }

  private emit(bytes: Buffer): void {
    if (bytes.length === 0 || this.dropped) return;
    if (this.held) this.held.push(bytes);
    else this.onBytes?.(bytes);
  }
}

export class HistoryPool {
  private readonly slots: Slot[] = [];
  /** Parts of admitted queries, in order, waiting for a free worker. */
  private readonly ready: Part[] = [];
  /** Per user: how many of its jobs are admitted, and those still waiting for admission. */
  private readonly users = new Map<number, { admitted: number; waiting: Job[] }>();
  /** Admitted queries not yet answered. */
  private readonly builds = new Set<Build>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly options: HistoryPoolOptions,
  ) {}

  /**
   * The history answer for a user's query, packed in the asked encoding. `cancelled` is asked when each part's
   * turn comes: a client that has gone away costs no more work.
   */
  run(user: number, query: HistoryQuery, cancelled: () => boolean = () => false): Promise<HistoryAnswer> {
    if (this.closed) return Promise.reject(new Error('history pool closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { ...query, user, cancelled, resolve, reject };
      const u = this.users.get(user) ?? { admitted: 0, waiting: [] };
      this.users.set(user, u);
      if (u.admitted < this.options.perUser) {
        u.admitted++;
        this.admit(job);
        this.dispatch();
      } else {
        u.waiting.push(job);
      }
    });
  }

  /** Stops every worker; queries not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    const waiting = [...this.users.values()].flatMap((u) => u.waiting);
    this.ready.length = 0;
    this.users.clear();
    for (const job of waiting) job.reject(new Error('history pool closed'));
    for (const build of [...this.builds]) this.fail(build, new Error('history pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.parts.length = 0;
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** An admitted query: its parts join the queue behind those already there. */
  private admit(job: Job): void {
    let parts: [number, number][];
    try {
      parts = historyParts(job.from, job.to);
    } catch (e) {
      job.reject(e instanceof Error ? e : new Error(String(e)));
      this.finished(job);
      return;
    }
    const build: Build = {
      job,
      parts,
      back: [],
      packed: 0,
      nonEmpty: 0,
      sink: new AnswerSink(job.encoding, job.onBytes),
      failed: false,
    };
    this.builds.add(build);
    build.sink.write(build.sink.frame.head);
    if (parts.length === 0) void this.complete(build);
    for (let index = 0; index < parts.length; index++) this.ready.push({ build, index });
  }

  private dispatch(): void {
    while (this.ready.length > 0 && !this.closed) {
      // An idle worker first, then a new one, then one with room for another part.
      const slot =
        this.slots.find((s) => s.parts.length === 0) ??
        (this.slots.length < this.options.size ? this.spawn() : undefined) ??
        this.slots.find((s) => s.parts.length < PARTS_PER_WORKER);
      if (!slot) return;
      const part = this.ready.shift()!;
      const { build } = part;
      if (build.failed) continue;
      if (build.job.cancelled()) {
        this.fail(build, new Error('query abandoned'));
        continue;
      }
      const id = this.nextId++;
      slot.parts.push({ ...part, id });
      const [from, to] = build.parts[part.index]!;
      const message: HistoryJob = { id, vehicleId: build.job.vehicleId, from, to, deflate: build.sink.deflated };
      slot.worker.postMessage(message);
    }
  }

  /** A part is back: it and the parts after it that are back too go to the sink, in order. */
  private partBack(part: Part, piece: DeflatedPart): void {
    const { build } = part;
    if (build.failed) return;
    build.back[part.index] = piece;
    for (let next = build.back[build.packed]; next !== undefined; next = build.back[build.packed]) {
      build.back[build.packed++] = undefined;
      if (next.length === 0) continue;
      if (build.nonEmpty++ > 0) build.sink.write(build.sink.frame.comma);
      build.sink.write(next);
    }
    if (build.packed > 0) build.sink.open();
    if (build.packed === build.parts.length) void this.complete(build);
  }

  private async complete(build: Build): Promise<void> {
    build.sink.write(build.sink.frame.tail);
    let body: Buffer;
    try {
      body = await build.sink.end();
    } catch (e) {
      this.fail(build, e instanceof Error ? e : new Error(String(e)));
      this.dispatch();
      return;
    }
    if (build.failed) return;
    this.builds.delete(build);
    const { job } = build;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.finished(job);
      this.dispatch();
    };
    job.resolve({ body, release });
  }

  /** The query fails as a whole: its parts not yet written are dropped, and its user's next is admitted. */
  private fail(build: Build, e: Error): void {
    if (build.failed) return;
    build.failed = true;
    this.builds.delete(build);
    build.sink.destroy();
    build.back.length = 0;
    build.job.reject(e);
    this.finished(build.job);
  }

  /** A job is done: its user's next waiting query is admitted. */
  private finished(job: Job): void {
    const u = this.users.get(job.user);
    if (!u) return;
    const next = u.waiting.shift();
    if (next) this.admit(next);
    else if (--u.admitted === 0) this.users.delete(job.user);
  }

  private spawn(): Slot {
    // The service runs its TypeScript through tsx, whose loader does not reach
    // worker threads by itself: the worker registers it, then loads its module.
    const entry = new URL('./worker.ts', import.meta.url).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { dataDir: this.dataDir } });
    // Idle workers do not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, parts: [] };
    this.slots.push(slot);
    worker.on('message', (result: HistoryResult) => {
      const part = slot.parts[0];
      if (!part || part.id !== result.id) return;
      slot.parts.shift();
      if ('bytes' in result) {
        this.partBack(part, { bytes: Buffer.from(result.bytes), crc: result.crc, length: result.length });
      } else this.fail(part.build, new Error(result.error));
      this.dispatch();
    });
    // A worker that dies takes only the queries of its parts with it; the next part starts a new one.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      for (const part of slot.parts.splice(0)) this.fail(part.build, e);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`history worker stopped (${code})`)));
    return slot;
  }
}
