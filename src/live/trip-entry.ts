import type { NewOutboxRecord, OutboxRecord } from '../platform/outbox-store/outbox-store';
import type { TripRequest } from './road-user';

/** One request of the outbox and whose it is. */
export interface TripEntry {
  readonly owner: string;
  readonly request: TripRequest;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A request as its stored record. A point is kept as a short array (a day offline is 86,400 of
 * them): [datetime, latitude, longitude, speed].
 */
export function encodeEntry({ owner, request }: TripEntry): NewOutboxRecord {
  switch (request.kind) {
    case 'create':
      return { owner, kind: 'create', value: JSON.stringify(request.vehicleId) };
    case 'finish':
      return { owner, kind: 'finish', value: 'null' };
    case 'point': {
      const { datetime, latitude, longitude, speed } = request.point;
      return { owner, kind: 'point', value: JSON.stringify([datetime, latitude, longitude, speed]) };
    }
  }
}

function decodeRequest(kind: string, value: unknown): TripRequest | null {
  switch (kind) {
    case 'create':
      return typeof value === 'string' ? { kind: 'create', vehicleId: value } : null;
    case 'finish':
      return { kind: 'finish' };
    case 'point': {
      if (!Array.isArray(value) || value.length !== 4) return null;
      const [datetime, latitude, longitude, speed] = value as unknown[];
      if (typeof datetime !== 'string' || !isNumber(latitude) || !isNumber(longitude) || !isNumber(speed)) return null;
      return { kind: 'point', point: { datetime, latitude, longitude, speed } };
    }
    default:
      return null;
  }
}

/** A stored record back as an entry; null for one this app did not write. */
export function decodeEntry(record: OutboxRecord): TripEntry | null {
  if (typeof record.owner !== 'string' || record.owner === '' || typeof record.value !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(record.value);
  } catch {
    return null;
  }
  const request = decodeRequest(record.kind, value);
  return request ? { owner: record.owner, request } : null;
}
