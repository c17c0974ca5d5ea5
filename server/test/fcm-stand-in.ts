/*
 * Runs an HTTP server on loopback that answers a token route and a message-send route, and keeps
 * what it receives in arrays that a test can inspect. Each send is recorded first and then passed
 * to the replaceable `answer` function, whose result decides the status, headers, body, delay or
 * silence. The service-account file takes its token address from `url`, which is filled in once
 * the server listens, so `startFcmStandIn` must have resolved before that file is written.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// A loopback stand-in for Google's OAuth token endpoint and FCM's HTTP v1
// send, with a service-account file whose key is made for the test and whose
// token endpoint is the stand-in.

export const ACCESS_TOKEN = 'stand-in-oauth-token';
export const PROJECT = 'velmor-test';

export interface FcmRequest {
  at: number;
  authorization: string | undefined;
  body: {
    message: {
      token: string;
      data: Record<string, string>;
      android: { priority: string; ttl: string };
      webpush: { headers: Record<string, string> };
    } & Record<string, unknown>;
  };
}

/** How the stand-in answers one send: a status, headers and body, or no answer at all. */
export type FcmAnswer =
  { status: number; headers?: Record<string, string>; body?: unknown; delayMs?: number } | 'never';

export interface FcmStandIn {
  url: string;
  tokenRequests: URLSearchParams[];
  sends: FcmRequest[];
  /** Decides each answer; 200 with a message name by default. */
  answer: (req: FcmRequest) => FcmAnswer;
  serviceAccountFile(dir: string): string;
  close(): Promise<void>;
}

/**
 * Gathers the body until the request ends. The server awaits this before it looks at the route, so
 * both routes have the full text.
 */
const read = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });

export async function startFcmStandIn(): Promise<FcmStandIn> {
  // Responses left open by a 'never' answer, kept so that `close` can end them.
  const held: ServerResponse[] = [];
  const standIn: FcmStandIn = {
    url: '',
    tokenRequests: [],
    sends: [],
    // The server looks this property up again for every send, so a test can replace it between
    // requests, or give a function that answers by what has been sent so far.
    answer: () => ({ status: 200, body: { name: `projects/${PROJECT}/messages/1` } }),
    serviceAccountFile(dir) {
      // The public half is not kept, as nothing here checks a signature. A second call for the
      // same directory overwrites the file with a new key.
      const { privateKey } = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      });
      const file = join(dir, 'service-account.json');
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT,
          private_key_id: 'k1',
          private_key: privateKey,
          client_email: `alerts@${PROJECT}.iam.gserviceaccount.com`,
          token_uri: `${standIn.url}/token`,
        }),
        { mode: 0o600 },
      );
      return file;
    },
    close: async () => {
      // Must come before `server.close`, whose callback waits for open connections to end: a held
      // response would keep it from finishing.
      for (const res of held) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer(async (req, res) => {
    const text = await read(req);
    if (req.url === '/token') {
      standIn.tokenRequests.push(new URLSearchParams(text));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const request: FcmRequest = { at: Date.now(), authorization: req.headers.authorization, body: JSON.parse(text) };
      // Recorded before the answer is chosen, so sends that are delayed or left unanswered still
      // count.
      standIn.sends.push(request);
      const a = standIn.answer(request);
      if (a === 'never') {
        held.push(res);
        return;
      }
      if (a.delayMs) await new Promise((resolve) => setTimeout(resolve, a.delayMs));
      // The answer's own headers come last, so they can add to the content type or replace it.
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
      res.end(JSON.stringify(a.body ?? {}));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

/**
 * Builds an answer in the shape of a Google API error. `fcmError(404, 'NOT_FOUND',
 * 'UNREGISTERED')` gives HTTP status 404, repeated as `error.code`, with 'NOT_FOUND' as both
 * status and message and one detail carrying 'UNREGISTERED'. Without `errorCode` the details are
 * an empty list.
 */
export const fcmError = (status: number, code: string, errorCode?: string, message = code) => ({
  status,
  body: {
    error: {
      code: status,
      message,
      status: code,
      details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
    },
  },
});
