import { Worker } from 'node:worker_threads';
import type { HistoryEncoding, HistoryJob, HistoryResult } from './history-worker.ts';

export type { HistoryEncoding };

// Full-day history answers are megabytes of JSON built by SQLite; built on the
// main thread they would stall every other request. They are built by a few
// worker threads instead, and one user may have only `perUser` of them at a
// time, from the start of the query until its answer has been sent (or its
// connection cut): further queries of that user wait their turn, so one busy
// client can take neither every worker nor, by not reading, ever more memory.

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

interface Slot {
  worker: Worker;
  job: (Job & { id: number }) | undefined;
}

export class HistoryPool {
  private readonly slots: Slot[] = [];
  /** Jobs admitted by their user's limit, waiting for a free worker. */
  private readonly ready: Job[] = [];
  /** Per user: how many of its jobs are admitted, and those still waiting for admission. */
  private readonly users = new Map<number, { admitted: number; waiting: Job[] }>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly options: HistoryPoolOptions,
  ) {}

  /**
   * The history answer for a user's query, packed in the asked encoding. `cancelled` is asked when the job's
   * turn comes: a client that has gone away costs no work.
   */
  run(user: number, query: HistoryQuery, cancelled: () => boolean = () => false): Promise<HistoryAnswer> {
    if (this.closed) return Promise.reject(new Error('history pool closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { ...query, user, cancelled, resolve, reject };
      const u = this.users.get(user) ?? { admitted: 0, waiting: [] };
      this.users.set(user, u);
      if (u.admitted < this.options.perUser) {
        u.admitted++;
        this.ready.push(job);
        this.dispatch();
      } else {
        u.waiting.push(job);
      }
    });
  }

  /** Stops every worker; queries not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    const pending = [...this.ready, ...[...this.users.values()].flatMap((u) => u.waiting)];
    this.ready.length = 0;
    this.users.clear();
    for (const job of pending) job.reject(new Error('history pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(new Error('history pool closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.ready.length > 0 && !this.closed) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.options.size ? this.spawn() : undefined);
      if (!slot) return;
      const job = this.ready.shift()!;
      if (job.cancelled()) {
        job.reject(new Error('query abandoned'));
        this.finished(job);
        continue;
      }
      const id = this.nextId++;
      slot.job = { ...job, id };
      const message: HistoryJob = { id, vehicleId: job.vehicleId, from: job.from, to: job.to, encoding: job.encoding };
      slot.worker.postMessage(message);
    }
  }

  /** A job is done: its user's next waiting query is admitted. */
  private finished(job: Job): void {
    const u = this.users.get(job.user);
    if (!u) return;
    const next = u.waiting.shift();
    if (next) this.ready.push(next);
    else if (--u.admitted === 0) this.users.delete(job.user);
  }

  private spawn(): Slot {
    // The service runs its TypeScript through tsx, whose loader does not reach
    // worker threads by itself: the worker registers it, then loads its module.
    const entry = new URL('./history-worker.ts', import.meta.url).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { dataDir: this.dataDir } });
    // Idle workers do not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    this.slots.push(slot);
    worker.on('message', (result: HistoryResult) => {
      const job = slot.job;
      if (!job || job.id !== result.id) return;
      slot.job = undefined;
      if ('body' in result) {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          this.finished(job);
          this.dispatch();
        };
        job.resolve({ body: Buffer.from(result.body), release });
      } else {
        job.reject(new Error(result.error));
        this.finished(job);
      }
      this.dispatch();
    });
    // A worker that dies takes only its current query with it; the next query starts a new one.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      const job = slot.job;
      slot.job = undefined;
      if (job) {
        job.reject(e);
        this.finished(job);
      }
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`history worker stopped (${code})`)));
    return slot;
  }
}
