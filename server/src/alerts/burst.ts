import { alertPayload, type Alert, type AlertPayload } from './alert.ts';

// What reaches a user's phone for the alerts raised: one notification for a
// burst. Alerts of one kind (one title) for one user are gathered for a few
// seconds and leave as one notification, which says how many and names the
// first few vehicles; after it, that kind waits a minute before the next, so a
// fleet going quiet at once is one notification, not thousands. Every alert is
// kept one by one all the same (the inbox). An SOS is never held back, nor the
// tracker's confirmation of the user's own engine command.

export interface BurstOptions {
  /** How long the first alert of a kind waits for others of its kind. */
  gatherMs: number;
  /** The least time between two notifications of one kind for one user. */
  spacingMs: number;
  now: () => number;
  /** The notification of one alert or of several, to the user's live connections and devices. */
  send: (userId: number, payload: AlertPayload) => void;
}

export const DEFAULT_BURST = { gatherMs: 2000, spacingMs: 60_000 };

/** Never held: somebody may be in danger, or waits for what they asked for. */
const AT_ONCE: ReadonlySet<string> = new Set(['danger', 'success']);

/** Names of vehicles a notification of many gives before "y N más". */
const NAMED = 2;

interface Gathering {
  pending: Alert[];
  timer: NodeJS.Timeout | undefined;
  lastSent: number;
}

/** "A", "A y B", "A, B y C", "A, B y 538 más". */
export function vehicleList(names: readonly string[]): string {
  if (names.length <= NAMED + 1) {
    return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
  }
  return `${names.slice(0, NAMED).join(', ')} y ${names.length - NAMED} más`;
}

/** The notification standing for these alerts of one kind, oldest first. */
export function burstPayload(alerts: readonly Alert[]): AlertPayload {
  const first = alerts[0]!;
  const last = alerts[alerts.length - 1]!;
  if (alerts.length === 1) return alertPayload(first);
  const names = new Map<number, string>();
  for (const a of alerts) if (!names.has(a.vehicleId)) names.set(a.vehicleId, a.vehicleName);
  const common = {
    id: first.id,
    type: first.type,
    datetime: new Date(last.at).toISOString(),
    count: String(alerts.length),
  };
  // One vehicle's: its newest, and a tap still leads to it.
  if (names.size === 1)
    return { ...common, title: `${first.title} (${alerts.length})`, body: last.body, vehicleId: last.vehicleOid };
  return { ...common, title: `${first.title}: ${names.size} vehículos`, body: vehicleList([...names.values()]) };
}

export class BurstGate {
  private readonly gatherings = new Map<string, Gathering>();
  private closed = false;

  constructor(private readonly o: BurstOptions) {}

  add(alert: Alert): void {
    if (this.closed) return;
    if (AT_ONCE.has(alert.type)) {
      this.o.send(alert.userId, alertPayload(alert));
      return;
    }
    const key = `${alert.userId}\u0000${alert.title}`;
    let g = this.gatherings.get(key);
    if (!g) {
      g = { pending: [], timer: undefined, lastSent: -Infinity };
      this.gatherings.set(key, g);
    }
    g.pending.push(alert);
    if (g.timer) return;
    const now = this.o.now();
    const due = Math.max(now + this.o.gatherMs, g.lastSent + this.o.spacingMs);
    const gathering = g;
    g.timer = setTimeout(() => this.flush(key, gathering), due - now);
    g.timer.unref();
  }

  private flush(key: string, g: Gathering): void {
    g.timer = undefined;
    const alerts = g.pending.splice(0);
    if (alerts.length === 0 || this.closed) return;
    g.lastSent = this.o.now();
    // Forgotten once its spacing has passed with nothing new: a long-lived service keeps no
    // entry per user and kind that ever had an alert.
    const forget = setTimeout(() => {
      if (!g.timer && g.pending.length === 0 && this.gatherings.get(key) === g) this.gatherings.delete(key);
    }, this.o.spacingMs);
    forget.unref();
    this.o.send(alerts[0]!.userId, burstPayload(alerts));
  }

  /** Alerts gathered and not yet sent (tests). */
  get held(): number {
    let n = 0;
    for (const g of this.gatherings.values()) n += g.pending.length;
    return n;
  }

  close(): void {
    this.closed = true;
    for (const g of this.gatherings.values()) if (g.timer) clearTimeout(g.timer);
    this.gatherings.clear();
  }
}
