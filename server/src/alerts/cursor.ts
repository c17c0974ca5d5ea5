import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PagePoint } from './inbox.ts';

// The cursor of the alert pages: where the last page ended, bound to the query
// it belongs to (user, day, filters) and signed, so that a cursor the service
// did not issue, or one of another query, is refused rather than read.

const SEPARATOR = '.';

export class PageCursors {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('velmor alert page cursor').digest();
  }

  private mac(query: string, point: string): Buffer {
    return createHmac('sha256', this.key).update(query).update('\u0000').update(point).digest().subarray(0, 16);
  }

  issue(query: string, point: PagePoint): string {
    const text = `${point.ts.toString(36)}-${point.seq.toString(36)}`;
    return `${text}${SEPARATOR}${this.mac(query, text).toString('base64url')}`;
  }

  /** The point a cursor of this query names, or null for anything else. */
  read(query: string, cursor: string): PagePoint | null {
    const [text, mac, extra] = cursor.split(SEPARATOR);
    if (!text || !mac || extra !== undefined || !/^[0-9a-z]{1,12}-[0-9a-z]{1,12}$/.test(text)) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(query, text);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const [ts, seq] = text.split('-').map((n) => parseInt(n, 36));
    if (!Number.isSafeInteger(ts) || !Number.isSafeInteger(seq)) return null;
    return { ts: ts!, seq: seq! };
  }
}
