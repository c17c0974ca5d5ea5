import type { LocationMessage } from './simulator.ts';

// What waits to be written to the users' live connections, and the turns of the event loop in
// which it is written.
//
// A map shows where each vehicle is now: a position still waiting when a newer one of the same
// vehicle comes is worth nothing, so the newer one takes its place. What waits for a connection
// is therefore at most one position per vehicle of its user, however far behind the connection
// falls, and whatever it is sent is the newest of each vehicle.
//
// A user's connections are grouped in lanes of up to LANE_SIZE; the connections of a lane that
// keep up share one queue, and each position is encoded once for all of them. A connection whose
// last batch is still in its transport's buffer gets nothing more until that buffer drains: the
// positions it misses meanwhile are kept for it alone (newest per vehicle again) and written
// before it rejoins its lane. So a connection holds at most two batches handed to its transport
// and one position per vehicle, and gets each vehicle's positions in order.

/** A live connection as the outbox sees it. */
export interface Peer {
  readonly id: string;
  /** Whether its transport takes a write now, rather than buffering it behind an unsent one. */
  writable(): boolean;
}

/** Writes the positions, in this order, to each of the connections. */
export type Write = (ids: readonly string[], messages: readonly LocationMessage[]) => void;

/** Connections written to in one turn of the event loop (and so in one lane at most). */
export const CONNECTIONS_PER_TURN = 50;
const LANE_SIZE = CONNECTIONS_PER_TURN;
/** Positions written in one turn, over all its connections: a turn stays a few milliseconds long. */
export const WRITES_PER_TURN = 2000;

interface Lane {
  readonly feed: Feed;
  readonly members: Set<Member>;
  /** Positions not yet written to the lane's connections, newest per vehicle, by vehicle. */
  readonly pending: Map<string, LocationMessage>;
  /** Its connections with positions of their own waiting (`behind`); none of a vehicle also in `pending`. */
  readonly lagging: Set<Member>;
  /** In the run queue. */
  queued: boolean;
  next: Lane | undefined;
}

interface Feed {
  readonly userId: number;
  readonly lanes: Lane[];
}

export interface Member {
  readonly peer: Peer;
  readonly lane: Lane;
  /** A batch handed over waits in the transport's buffer; nothing more until it drains. */
  waiting: boolean;
  /** What the lane sent while this connection waited, newest per vehicle; written before it rejoins the lane. */
  behind: Map<string, LocationMessage> | undefined;
  gone: boolean;
}

export class Outbox {
  private readonly feeds = new Map<number, Feed>();
  private head: Lane | undefined;
  private tail: Lane | undefined;
  private turning = false;

  constructor(
    private readonly write: Write,
    private readonly logError: (e: unknown, what: string) => void,
  ) {}

  join(userId: number, peer: Peer): Member {
    let feed = this.feeds.get(userId);
    if (!feed) {
      feed = { userId, lanes: [] };
      this.feeds.set(userId, feed);
    }
    let lane = feed.lanes.find((l) => l.members.size < LANE_SIZE);
    if (!lane) {
      lane = { feed, members: new Set(), pending: new Map(), lagging: new Set(), queued: false, next: undefined };
      feed.lanes.push(lane);
    }
    const member: Member = { peer, lane, waiting: false, behind: undefined, gone: false };
    lane.members.add(member);
    return member;
  }

  leave(member: Member): void {
    if (member.gone) return;
    member.gone = true;
    member.behind = undefined;
    const { lane } = member;
    lane.members.delete(member);
    lane.lagging.delete(member);
    if (lane.members.size > 0) return;
    // A lane left in the run queue is skipped there: it has no one to write to.
    lane.pending.clear();
    const { feed } = lane;
    feed.lanes.splice(feed.lanes.indexOf(lane), 1);
    if (feed.lanes.length === 0) this.feeds.delete(feed.userId);
  }

  /** The connection's transport has taken what waited in its buffer. */
  drained(member: Member): void {
    if (member.gone) return;
    member.waiting = false;
    if (member.behind || member.lane.pending.size > 0) this.schedule(member.lane);
  }

  /** Queues a position for every connection of the user, in place of an older one of its vehicle still waiting. */
  deliver(userId: number, message: LocationMessage): void {
    const feed = this.feeds.get(userId);
    if (!feed) return;
    for (const lane of feed.lanes) {
      lane.pending.set(message.imei, message);
      // An older one of the vehicle kept for a connection behind will never be worth sending now.
      for (const m of lane.lagging) {
        m.behind!.delete(message.imei);
        if (m.behind!.size === 0) settle(m);
      }
      this.schedule(lane);
    }
  }

  connectionsOf(userId: number): number {
    let n = 0;
    for (const lane of this.feeds.get(userId)?.lanes ?? []) n += lane.members.size;
    return n;
  }

  /** The user's connections waiting for their transport, and the most positions held for any one of them. */
  backlog(userId: number): { waiting: number; held: number } {
    let waiting = 0;
    let held = 0;
    for (const lane of this.feeds.get(userId)?.lanes ?? []) {
      for (const m of lane.members) {
        if (m.waiting) waiting++;
        held = Math.max(held, lane.pending.size + (m.behind?.size ?? 0));
      }
    }
    return { waiting, held };
  }

  clear(): void {
    for (const feed of this.feeds.values()) for (const lane of feed.lanes) lane.pending.clear();
    this.feeds.clear();
    this.head = this.tail = undefined;
  }

  private schedule(lane: Lane): void {
    if (lane.queued) return;
    lane.queued = true;
    lane.next = undefined;
    if (this.tail) this.tail.next = lane;
    else this.head = lane;
    this.tail = lane;
    if (!this.turning) {
      this.turning = true;
      setImmediate(this.turn);
    }
  }

  private readonly turn = (): void => {
    let connections = 0;
    let writes = 0;
    while (this.head && connections < CONNECTIONS_PER_TURN && writes < WRITES_PER_TURN) {
      const lane = this.head;
      this.head = lane.next;
      if (!this.head) this.tail = undefined;
      lane.queued = false;
      lane.next = undefined;
      const done = this.send(lane, WRITES_PER_TURN - writes);
      connections += done.connections;
      writes += done.writes;
      if (hasWork(lane)) this.schedule(lane);
    }
    if (this.head) setImmediate(this.turn);
    else this.turning = false;
  };

  /** One lane's share of a turn: catching-up connections first, then the lane's next batch to those that keep up. */
  private send(lane: Lane, budget: number): { connections: number; writes: number } {
    const perConnection = Math.max(1, Math.floor(budget / Math.max(1, lane.members.size)));
    let connections = 0;
    let writes = 0;
    const current: Member[] = [];
    const holding: Member[] = [];
    for (const m of lane.members) {
      if (m.waiting) {
        holding.push(m);
        continue;
      }
      if (m.behind) {
        const n = this.catchUp(m, perConnection);
        writes += n;
        if (n > 0) connections++;
        if (m.behind) {
          holding.push(m);
          continue;
        }
      }
      current.push(m);
    }
    if (current.length > 0 && lane.pending.size > 0) {
      const batch: LocationMessage[] = [];
      for (const [imei, message] of lane.pending) {
        lane.pending.delete(imei);
        batch.push(message);
        if (batch.length >= perConnection) break;
      }
      this.writeTo(current, batch);
      writes += batch.length * current.length;
      connections += current.length;
      for (const m of holding) {
        if (!m.behind) {
          m.behind = new Map();
          lane.lagging.add(m);
        }
        for (const message of batch) m.behind.set(message.imei, message);
      }
    }
    return { connections, writes };
  }

  /** Writes up to `max` of what the connection missed. */
  private catchUp(m: Member, max: number): number {
    const behind = m.behind!;
    const out: LocationMessage[] = [];
    for (const [imei, message] of behind) {
      behind.delete(imei);
      out.push(message);
      if (out.length >= max) break;
    }
    if (behind.size === 0) settle(m);
    if (out.length > 0) this.writeTo([m], out);
    return out.length;
  }

  private writeTo(members: readonly Member[], messages: readonly LocationMessage[]): void {
    // What is written while the transport is busy, and all but the first of several, waits in
    // its buffer until the transport drains it: the connection waits for that drain.
    const buffered = members.map((m) => messages.length > 1 || !m.peer.writable());
    try {
      this.write(
        members.map((m) => m.peer.id),
        messages,
      );
    } catch (e) {
      this.logError(e, 'live delivery');
    }
    members.forEach((m, i) => {
      if (buffered[i]) m.waiting = true;
    });
  }
}

/** The connection has nothing of its own left to catch up. */
function settle(m: Member): void {
  m.behind = undefined;
  m.lane.lagging.delete(m);
}

function hasWork(lane: Lane): boolean {
  for (const m of lane.members) if (!m.waiting && (m.behind || lane.pending.size > 0)) return true;
  return false;
}
