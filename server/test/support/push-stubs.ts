/**
 * Local stand-ins of the three push providers, each checking what the real one checks: FCM its
 * OAuth2 token (issued here against the service account's signed assertion) and the message's
 * shape, APNs its provider token over HTTP/2, Web Push its VAPID signature; the web stub decrypts
 * each payload with the subscription's own keys, as a browser would.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface Delivered {
  provider: 'fcm' | 'apns' | 'web';
  address: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The provider-specific part of the request, for the shape checks. */
  raw: Record<string, unknown>;
  /** When the stand-in accepted it. */
  at: number;
}

function verifyJwt(token: string, key: crypto.KeyObject, algorithm: 'RS256' | 'ES256') {
  const [header, claims, signature] = token.split('.');
  if (!header || !claims || !signature) return undefined;
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    algorithm === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return undefined;
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
  };
}

const readBody = (request: http.IncomingMessage | http2.Http2ServerRequest) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });

const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

export interface PushStubs {
  /** Settings that point the server at the stubs. */
  env: Record<string, string>;
  delivered: Delivered[];
  /** Addresses the providers now answer as unknown. */
  gone: Set<string>;
  /** Requests refused: wrong credentials or a malformed message. */
  refused: string[];
  fcmTokensIssued(): number;
  /** A browser's subscription whose pushes this stub receives and decrypts. */
  webSubscription(): { endpoint: string; keys: { p256dh: string; auth: string } };
  close(): Promise<void>;
}

export async function startPushStubs(): Promise<PushStubs> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovo-push-'));
  const delivered: Delivered[] = [];
  const gone = new Set<string>();
  const refused: string[] = [];

  // FCM: a service account, its token endpoint and the send endpoint.
  const account = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const fcm = http.createServer(async (request, response) => {
    const body = await readBody(request);
    const answer = (status: number, value: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (request.url === '/token') {
      const form = new URLSearchParams(body.toString());
      const checked = verifyJwt(form.get('assertion') ?? '', account.publicKey, 'RS256');
      const claims = checked?.claims;
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        claims?.iss !== 'push@quovo-test.iam.gserviceaccount.com' ||
        claims?.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        claims?.aud !== `http://127.0.0.1:${fcmPort}/token`
      ) {
        refused.push('fcm token');
        return answer(400, { error: 'invalid_grant' });
      }
      const token = crypto.randomBytes(16).toString('hex');
      issued.add(token);
      return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.url !== '/v1/projects/quovo-test/messages:send') return answer(404, {});
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      refused.push('fcm bearer');
      return answer(401, { error: { status: 'UNAUTHENTICATED' } });
    }
    const { message } = JSON.parse(body.toString());
    const shaped =
      typeof message?.token === 'string' &&
      typeof message.notification?.title === 'string' &&
      Object.values(message.data ?? {}).every((value) => typeof value === 'string') &&
      typeof message.android?.notification?.channel_id === 'string';
    if (!shaped) {
      refused.push('fcm shape');
      return answer(400, { error: { status: 'INVALID_ARGUMENT' } });
    }
    if (gone.has(message.token)) {
      return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    }
    delivered.push({
      provider: 'fcm',
      address: message.token,
      title: message.notification.title,
      body: message.notification.body,
      data: message.data,
      raw: message.android,
      at: Date.now(),
    });
    answer(200, { name: `projects/quovo-test/messages/${delivered.length}` });
  });
  const fcmPort = await listen(fcm);
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      client_email: 'push@quovo-test.iam.gserviceaccount.com',
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `http://127.0.0.1:${fcmPort}/token`,
    }),
  );

  // APNs: HTTP/2, a provider token signed with the team's .p8 key.
  const p8 = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const p8File = path.join(dir, 'AuthKey.p8');
  fs.writeFileSync(p8File, p8.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const apns = http2.createServer();
  apns.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status });
        stream.end(reason ? JSON.stringify({ reason }) : '');
      };
      const token = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      const checked = verifyJwt(token, p8.publicKey, 'ES256');
      if (checked?.header.kid !== 'KEY1234567' || checked.claims.iss !== 'TEAM123456') {
        refused.push('apns token');
        return answer(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== 'ci.quovo.app' || headers['apns-push-type'] !== 'alert') {
        refused.push('apns headers');
        return answer(400, 'MissingTopic');
      }
      const device = decodeURIComponent(String(headers[':path']).replace('/3/device/', ''));
      if (gone.has(device)) return answer(410, 'Unregistered');
      const payload = JSON.parse(Buffer.concat(chunks).toString());
      const { aps, ...data } = payload;
      delivered.push({
        provider: 'apns',
        address: device,
        title: aps.alert.title,
        body: aps.alert.body,
        data,
        raw: aps,
        at: Date.now(),
      });
      answer(200);
    });
  });
  const apnsPort = await listen(apns);

  // Web Push: each subscription has its receiver's keys, and the server's VAPID key signs.
  const vapid = crypto.createECDH('prime256v1');
  vapid.generateKeys();
  const vapidPublic = vapid.getPublicKey().toString('base64url');
  const receivers = new Map<string, { key: crypto.ECDH; auth: Buffer }>();
  const web = http.createServer(async (request, response) => {
    const body = await readBody(request);
    const endpoint = `http://127.0.0.1:${webPort}${request.url}`;
    const receiver = receivers.get(endpoint);
    if (!receiver) return response.writeHead(404).end();
    const [, token, k] = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '') ?? [];
    const signer = k
      ? crypto.createPublicKey({
          key: { kty: 'EC', crv: 'P-256', ...xy(Buffer.from(k, 'base64url')) },
          format: 'jwk',
        })
      : undefined;
    const checked = token && signer ? verifyJwt(token, signer, 'ES256') : undefined;
    if (!checked || k !== vapidPublic || checked.claims.aud !== `http://127.0.0.1:${webPort}`) {
      refused.push('web vapid');
      return response.writeHead(403).end();
    }
    if (gone.has(endpoint)) return response.writeHead(410).end();
    const clear = ece.decrypt(body, { version: 'aes128gcm', privateKey: receiver.key, authSecret: receiver.auth });
    const payload = JSON.parse(clear.toString());
    delivered.push({
      provider: 'web',
      address: endpoint,
      title: payload.title,
      body: payload.body,
      data: payload.data,
      raw: { urgency: request.headers.urgency, ttl: request.headers.ttl },
      at: Date.now(),
    });
    response.writeHead(201).end();
  });
  const webPort = await listen(web);

  return {
    env: {
      PUSH_POLL_MS: '20',
      FCM_PROJECT_ID: 'quovo-test',
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_API_BASE: `http://127.0.0.1:${fcmPort}`,
      APNS_KEY_FILE: p8File,
      APNS_KEY_ID: 'KEY1234567',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_API_BASE: `http://127.0.0.1:${apnsPort}`,
      VAPID_PUBLIC_KEY: vapidPublic,
      VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
      VAPID_SUBJECT: 'mailto:exploitation@quovo.ci',
    },
    delivered,
    gone,
    refused,
    fcmTokensIssued: () => issued.size,
    webSubscription() {
      const key = crypto.createECDH('prime256v1');
      key.generateKeys();
      const auth = crypto.randomBytes(16);
      const endpoint = `http://127.0.0.1:${webPort}/push/${crypto.randomBytes(6).toString('hex')}`;
      receivers.set(endpoint, { key, auth });
      return { endpoint, keys: { p256dh: key.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    async close() {
      for (const server of [fcm, web]) server.closeAllConnections();
      await Promise.all([fcm, web].map((server) => new Promise((resolve) => server.close(resolve))));
      await new Promise((resolve) => apns.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An uncompressed P-256 point as a JWK's coordinates. */
function xy(point: Buffer) {
  return { x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') };
}
