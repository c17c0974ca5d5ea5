/** One stored request of the trip's outbox. */
export interface OutboxRecord {
  /**
   * Given by the store when the record is added: above every id given before, to any instance
   * of the app over the same store, and never given again.
   */
  id: number;
  /** Whose request it is: it goes only with that user's token. */
  owner: string;
  /** The request's kind; the outbox counts the waiting points by it. */
  kind: string;
  value: string;
}

export type NewOutboxRecord = Omit<OutboxRecord, 'id'>;

/**
 * Tells the sender whether it still is the only one: a lease can lapse while its holder was
 * suspended, and then it must stop before its next request.
 */
export type StillSender = () => Promise<boolean>;

/**
 * The trip outbox's durable storage, one per device, shared by every instance of the app that
 * runs on it (browser tabs; the phone's screen and its background location task). Any instance
 * may add; only the one that holds the sender's lock reads and removes. Kept apart from the
 * preference store and the tokens, so a full queue never stops a token's write and a
 * sign-out's clearing never touches it.
 */
export interface OutboxStore {
  /** Writes the record durably; resolves with its id. */
  add(record: NewOutboxRecord): Promise<number>;
  /** The oldest record of `owner` with an id above `after`, or null. */
  oldest(owner: string, after: number): Promise<OutboxRecord | null>;
  /** How many records of `owner` are of `kind`. */
  count(owner: string, kind: string): Promise<number>;
  /** The highest id given so far (0 for none): what this instance adds comes after it. */
  highestId(): Promise<number>;
  remove(id: number): Promise<void>;
  /**
   * Runs `send` once this instance is the only sender over the store, waiting for the one
   * before it to finish; the lock is given back when `send` settles.
   */
  asSender(send: (stillSender: StillSender) => Promise<void>): Promise<void>;
}
