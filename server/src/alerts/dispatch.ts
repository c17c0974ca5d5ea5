import { whenUnlocked } from '../store/db.ts';
import type { Alert, AlertPayload } from './alert.ts';
import { BurstGate, DEFAULT_BURST } from './burst.ts';
import type { FcmSender } from './fcm.ts';
import type { AlertInbox } from './inbox.ts';
import { SendQueue, type SendOutcome, type SendQueueOptions } from './send-queue.ts';

// Where a raised alert goes: into the owner's inbox, and, through the burst
// gate (one notification for a burst of one kind), to the owner's open live
// connections and each device the owner registered for push when FCM is
// configured. All of it runs after the tick or request that raised the alert:
// raising only queues it.

export interface AlertDevices {
  /** The push tokens of the user's devices whose registering session is open at `now`. */
  devicesOfUser(userId: number, now: number): string[];
  removeDevice(userId: number, deviceId: string): unknown;
}

export interface AlertDispatchDeps {
  devices: AlertDevices;
  inbox: AlertInbox;
  /** Emits to the user's live connections only. */
  live: (userId: number, payload: AlertPayload) => void;
  fcm?: FcmSender;
  log: (line: string) => void;
  clock?: () => number;
  queue?: Partial<Omit<SendQueueOptions, 'name' | 'log'>>;
  burst?: Partial<{ gatherMs: number; spacingMs: number }>;
}

interface Push {
  userId: number;
  token: string;
  payload: AlertPayload;
}

/** Alerts waiting to be kept, at most; past it the oldest go, with a log line (the disk has failed for long). */
export const KEEP_CAPACITY = 50_000;
/** Alerts stored per transaction. */
const KEEP_BATCH = 5000;
const KEEP_RETRY_MS = { first: 1000, max: 30_000 };

export class AlertDispatch {
  private readonly pushes: SendQueue<Push> | undefined;
  private readonly gate: BurstGate;
  private waiting: Alert[] = [];
  private scheduled = false;
  private retryMs = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private dropping = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly notified = new WeakSet<Alert>();

  constructor(private readonly deps: AlertDispatchDeps) {
    const fcm = deps.fcm;
    if (fcm) {
      // A lane per user: one account's thousands of pushes never hold up another's.
      this.pushes = new SendQueue(
        (push) => this.sendPush(fcm, push),
        { ...deps.queue, name: 'FCM', log: deps.log },
        (push) => push.userId,
      );
    }
    this.gate = new BurstGate({
      ...DEFAULT_BURST,
      ...deps.burst,
      now: deps.clock ?? Date.now,
      send: (userId, payload) => this.notify(userId, payload),
    });
  }

  raise(alert: Alert): void {
    if (this.closed) return;
    this.waiting.push(alert);
    if (this.waiting.length > KEEP_CAPACITY) {
      this.waiting.shift();
      if (!this.dropping) this.deps.log(`alerts: ${KEEP_CAPACITY} alerts wait to be kept; the oldest are dropped`);
      this.dropping = true;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.retryTimer || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.keep();
    });
  }

  /** Stores what waits, then lets it through the gate. A store that fails is tried again; the notifications go anyway. */
  private async keep(): Promise<void> {
    while (this.waiting.length > 0 && !this.closed) {
      const batch = this.waiting.slice(0, KEEP_BATCH);
      try {
        await whenUnlocked(() => this.deps.inbox.keepAll(batch));
      } catch (e) {
        this.deps.log(`alerts: ${batch.length} alerts not kept yet: ${e instanceof Error ? e.message : String(e)}`);
        this.retryLater();
        // Somebody may be waiting for these: they are not held back by the disk.
        for (const a of batch) this.pass(a);
        return;
      }
      this.waiting.splice(0, batch.length);
      this.retryMs = 0;
      this.dropping = false;
      for (const a of batch) this.pass(a);
    }
    this.settle();
  }

  /** Through the gate once, whether it was kept at the first try or later. */
  private pass(a: Alert): void {
    if (this.notified.has(a)) return;
    this.notified.add(a);
    this.gate.add(a);
  }

  private retryLater(): void {
    this.retryMs = Math.min(KEEP_RETRY_MS.max, this.retryMs === 0 ? KEEP_RETRY_MS.first : this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.schedule();
    }, this.retryMs);
    this.retryTimer.unref();
  }

  private notify(userId: number, payload: AlertPayload): void {
    this.deps.live(userId, payload);
    if (this.pushes) {
      const now = (this.deps.clock ?? Date.now)();
      for (const token of this.deps.devices.devicesOfUser(userId, now)) this.pushes.push({ userId, token, payload });
    }
  }

  private async sendPush(fcm: FcmSender, push: Push): Promise<SendOutcome> {
    const result = await fcm.send(push.token, push.payload);
    switch (result.kind) {
      case 'sent':
        return { kind: 'done' };
      case 'token-gone':
        this.deps.devices.removeDevice(push.userId, push.token);
        return { kind: 'drop', reason: `device removed (${result.reason})` };
      case 'retry':
        return result;
      case 'failed':
        return { kind: 'drop', reason: `alert ${push.payload.id} not sent: ${result.reason}` };
    }
  }

  private settle(): void {
    if (this.waiting.length > 0 || this.scheduled || this.retryTimer) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves when every raised alert is kept and the pushes have nothing left (tests); held bursts aside. */
  async idle(): Promise<void> {
    if (this.waiting.length > 0 || this.scheduled || this.retryTimer) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
    await this.pushes?.idle();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.gate.close();
    this.pushes?.close();
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
