import { BaseClient, requestHeaders } from '../../api/base-client';
import { decodeJson, envelopeType } from '../../api/envelope';
import { Endpoints } from '../../api/endpoints';
import { apiUrl } from '../../api/urls';
import { formatDay } from '../../lib/dates';
import { fetchAnswer } from '../../session/data-request';
import { CacheManager } from '../../store/cache-manager';
import { decodeAlertPage, decodeUnread, type AlertPage } from './kept-alert';

/** One page of a day's alerts, newest first. */
export interface AlertQuery {
  /** The phone's local day. */
  day: Date;
  vehicleId?: string;
  type?: string;
  /** The `next` of the page before. */
  cursor?: string;
  limit?: number;
}

/** The phone's own time zone, so that a day is the day the phone shows. */
export function phoneTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** What an answer that is not a success said, for the screen to show. */
export class AlertsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlertsRefused';
  }
}

function refusal(answer: unknown): AlertsRefused {
  const message =
    answer !== null && typeof answer === 'object' && typeof (answer as { message?: unknown }).message === 'string'
      ? (answer as { message: string }).message
      : 'El servicio no entregó las alertas';
  return new AlertsRefused(message);
}

/**
 * The user's kept alerts. A transport failure answers null (the REST client has recorded it,
 * as for every request); a refusal rejects with its message. A refusal does not end the
 * session here: the session check does that for a token that is gone.
 */
export class GetAlerts extends CacheManager {
  async page(q: AlertQuery): Promise<AlertPage | null> {
    const params = new URLSearchParams({ day: formatDay(q.day) });
    const zone = phoneTimeZone();
    if (zone) params.set('zone', zone);
    if (q.vehicleId) params.set('vehicle', q.vehicleId);
    if (q.type) params.set('type', q.type);
    if (q.cursor) params.set('cursor', q.cursor);
    if (q.limit) params.set('limit', String(q.limit));
    const reply = await fetchAnswer(`${Endpoints.alerts}?${params.toString()}`, this.getAccessToken());
    if (reply === null) return null;
    if (reply.type !== 'success') throw refusal(reply.answer);
    return decodeAlertPage(reply.answer);
  }

  /** The count for the bell: a request on the side, which leaves the list's offline view as it is. */
  async unread(): Promise<number | null> {
    const reply = await fetchAnswer(Endpoints.unreadAlerts, this.getAccessToken(), undefined, false);
    if (reply === null) return null;
    if (reply.type !== 'success') throw refusal(reply.answer);
    return decodeUnread(reply.answer);
  }

  /** Marks these alerts read; answers the unread count after it. */
  markRead(ids: readonly string[]): Promise<number | null> {
    return this.post({ ids: [...ids] });
  }

  /** Marks read every alert raised up to `at`; answers the unread count after it. */
  markReadUpTo(at: Date): Promise<number | null> {
    return this.post({ upTo: at.toISOString() });
  }

  private async post(body: Record<string, unknown>): Promise<number | null> {
    const text = await new BaseClient().post(
      apiUrl(Endpoints.readAlerts),
      body,
      requestHeaders('accesstoken', this.getAccessToken()),
    );
    if (text === null) return null;
    const answer = decodeJson(text);
    if (envelopeType(answer) !== 'success') throw refusal(answer);
    return decodeUnread(answer);
  }
}
