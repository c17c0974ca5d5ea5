import { readFileSync } from 'node:fs';
import { gaxios, JWT } from 'google-auth-library';
import type { AlertPayload } from './alert.ts';

// Sends alerts as FCM HTTP v1 data messages, authorised with an OAuth token
// that google-auth-library obtains from the service account's key. The FCM
// address and the account's token endpoint may point at loopback stand-ins
// (tests, a local relay); anywhere else they must be https.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or plain http on loopback only; the text without a trailing slash. */
export function serviceAddress(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`${what} must be https (plain http only on loopback): "${value}"`);
  }
  return url.toString().replace(/\/+$/, '');
}

/** Reads a Firebase service-account file. Its messages never quote the key. */
export function readServiceAccount(path: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    const why = e instanceof SyntaxError ? 'it is not JSON' : ((e as NodeJS.ErrnoException).code ?? 'unreadable');
    throw new Error(`FCM_SERVICE_ACCOUNT "${path}" cannot be read: ${why}`);
  }
  const o = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const v = o[name];
    if (typeof v !== 'string' || v.length === 0) throw new Error(`FCM_SERVICE_ACCOUNT "${path}" has no "${name}"`);
    return v;
  };
  if (o.type !== 'service_account') throw new Error(`FCM_SERVICE_ACCOUNT "${path}" is not a service-account key`);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof o.private_key_id === 'string' ? o.private_key_id : undefined,
    tokenUri: serviceAddress(typeof o.token_uri === 'string' ? o.token_uri : GOOGLE_TOKEN_URL, 'token_uri'),
  };
}

/** An alert older than this is not worth showing: the push services drop it after. */
export const ALERT_LIFETIME_S = 3600;

/** The symbol of each kind, as the app writes it after an alert's text. */
const SYMBOL: Readonly<Record<string, string>> = {
  warning: ' \u26A0\uFE0F',
  info: ' \u2139\uFE0F',
  danger: ' \u{1F6A8}',
  success: ' \u2714\uFE0F',
};

/**
 * The HTTP v1 body. Android gets a high-priority data message, which the app draws itself with
 * the kind's symbol in every state. iOS gets an alert push, shown by the system even when the
 * app was swiped away or the phone saves power (a background push would be throttled or
 * dropped), with the symbol written here; the data rides along for the app, which in front
 * draws the alert itself from the data (one symbol). Both expire an hour after the alert.
 */
export function fcmMessage(token: string, p: AlertPayload, nowMs: number = Date.now()): Record<string, unknown> {
  const raisedMs = Date.parse(p.datetime);
  const expiresS = Math.floor((Number.isFinite(raisedMs) ? raisedMs : nowMs) / 1000) + ALERT_LIFETIME_S;
  const ttlS = Math.max(1, expiresS - Math.floor(nowMs / 1000));
  return {
    message: {
      token,
      // The title travels as `heading`: expo-notifications on Android shows a data message with a
      // `title` itself, plainly, before the app draws the alert with its symbol.
      data: {
        id: p.id,
        type: p.type,
        heading: p.title,
        body: p.body,
        datetime: p.datetime,
        ...(p.vehicleId !== undefined ? { vehicleId: p.vehicleId } : {}),
        ...(p.count !== undefined ? { count: p.count } : {}),
      },
      android: { priority: 'high', ttl: `${ttlS}s` },
      apns: {
        headers: { 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-expiration': String(expiresS) },
        payload: { aps: { alert: { title: p.title, body: p.body + (SYMBOL[p.type] ?? '') }, sound: 'default' } },
      },
      webpush: { headers: { Urgency: 'high', TTL: String(ttlS) } },
    },
  };
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; a bare number of another form is no date.
  if (!/[a-z]{3}/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export type FcmResult =
  | { kind: 'sent' }
  /** FCM will never deliver to this token again: forget it. */
  | { kind: 'token-gone'; reason: string }
  | { kind: 'retry'; afterMs?: number; reason: string }
  | { kind: 'failed'; reason: string };

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function classify(status: number, body: FcmErrorBody): { code: string; tokenProblem: boolean } {
  const err = body.error ?? {};
  const codes = (err.details ?? []).map((d) => d.errorCode).filter((c): c is string => typeof c === 'string');
  const code = codes[0] ?? err.status ?? String(status);
  const onToken =
    (err.details ?? []).some((d) => (d.fieldViolations ?? []).some((f) => f.field === 'message.token')) ||
    /registration token/i.test(err.message ?? '');
  const tokenProblem =
    codes.includes('UNREGISTERED') ||
    codes.includes('SENDER_ID_MISMATCH') ||
    (status === 404 && err.status === 'NOT_FOUND') ||
    (status === 400 && onToken);
  return { code, tokenProblem };
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  baseUrl?: string;
  /** A request with no answer within this is abandoned and tried again later. */
  timeoutMs?: number;
  clock?: () => number;
}

export class FcmSender {
  private readonly auth: JWT;
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly clock: () => number;

  constructor(o: FcmSenderOptions) {
    const transporter = new gaxios.Gaxios({ timeout: o.timeoutMs ?? 10_000 });
    const tokenUri = o.account.tokenUri;
    // The library asks Google's token endpoint; the account file may name another.
    if (tokenUri !== GOOGLE_TOKEN_URL) {
      transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUri);
          return config;
        },
      });
    }
    this.auth = new JWT({
      email: o.account.clientEmail,
      key: o.account.privateKey,
      keyId: o.account.privateKeyId,
      scopes: [FCM_SCOPE],
      transporter,
    });
    const base = serviceAddress(o.baseUrl ?? DEFAULT_FCM_BASE_URL, 'FCM_BASE_URL');
    this.endpoint = `${base}/v1/projects/${encodeURIComponent(o.account.projectId)}/messages:send`;
    this.timeoutMs = o.timeoutMs ?? 10_000;
    this.clock = o.clock ?? Date.now;
  }

  async send(token: string, payload: AlertPayload): Promise<FcmResult> {
    let bearer: string | null | undefined;
    try {
      bearer = (await this.auth.getAccessToken()).token;
    } catch (e) {
      return { kind: 'retry', reason: `no OAuth token: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (!bearer) return { kind: 'retry', reason: 'no OAuth token' };
    let res: Response;
    try {
      res = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(token, payload, this.clock())),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      return { kind: 'retry', reason: `FCM unreachable: ${e instanceof Error ? e.message : String(e)}` };
    }
    const text = await res.text().catch(() => '');
    if (res.ok) return { kind: 'sent' };
    let body: FcmErrorBody = {};
    try {
      body = JSON.parse(text) as FcmErrorBody;
    } catch {
      // an answer without a JSON body: the status alone decides
    }
    const { code, tokenProblem } = classify(res.status, body);
    if (tokenProblem) return { kind: 'token-gone', reason: `FCM ${res.status} ${code}` };
    if (res.status === 429 || res.status >= 500 || res.status === 401) {
      return {
        kind: 'retry',
        afterMs: retryAfterMs(res.headers.get('retry-after'), this.clock()),
        reason: `FCM ${res.status} ${code}`,
      };
    }
    return { kind: 'failed', reason: `FCM ${res.status} ${code}` };
  }
}
