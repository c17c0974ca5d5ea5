import { type Alert, alertPayload, type AlertPayload } from './alert.ts';
import type { FcmSender } from './fcm.ts';
import { SendQueue, type SendOutcome, type SendQueueOptions } from './send-queue.ts';

// Where a raised alert goes: the owner's open live connections, and each
// device the owner registered for push when FCM is configured. Both leave from
// queues worked after the tick or request that raised the alert.

export interface AlertDevices {
  devicesOfUser(userId: number): string[];
  removeDevice(userId: number, deviceId: string): void;
}

export interface AlertDispatchDeps {
  devices: AlertDevices;
  /** Emits to the user's live connections only. */
  live: (userId: number, payload: AlertPayload) => void;
  fcm?: FcmSender;
  log: (line: string) => void;
  queue?: Partial<Omit<SendQueueOptions, 'name' | 'log'>>;
}

interface Push {
  userId: number;
  token: string;
  payload: AlertPayload;
}

export class AlertDispatch {
  private readonly fanout: SendQueue<Alert>;
  private readonly pushes: SendQueue<Push> | undefined;

  constructor(private readonly deps: AlertDispatchDeps) {
    this.fanout = new SendQueue((alert) => this.spread(alert), {
      ...deps.queue,
      name: 'alerts',
      log: deps.log,
      concurrency: 1,
    });
    const fcm = deps.fcm;
    if (fcm) {
      this.pushes = new SendQueue((push) => this.sendPush(fcm, push), { ...deps.queue, name: 'FCM', log: deps.log });
    }
  }

  raise(alert: Alert): void {
    this.fanout.push(alert);
  }

  private async spread(alert: Alert): Promise<SendOutcome> {
    const payload = alertPayload(alert);
    this.deps.live(alert.userId, payload);
    if (this.pushes) {
      for (const token of this.deps.devices.devicesOfUser(alert.userId)) {
        this.pushes.push({ userId: alert.userId, token, payload });
      }
    }
    return { kind: 'done' };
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

  /** Resolves when both queues have nothing left (tests). */
  async idle(): Promise<void> {
    await this.fanout.idle();
    await this.pushes?.idle();
  }

  close(): void {
    this.fanout.close();
    this.pushes?.close();
  }
}
