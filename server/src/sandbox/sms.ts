/**
 * A stand-in for Orange's SMS API, for development and tests only: it hands out tokens for the app's
 * authorization header and keeps the messages sent, newest first, for a developer or a test to read
 * at `GET /messages` (`?to=0707070707` for one number's). It speaks the same HTTP as the real API, so
 * the server runs its real sender against it.
 */
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { COUNTRY_CODE } from '@quovo/contract';
import type { SmsSettings } from '../config.ts';

export interface SandboxSms {
  to: string;
  from: string;
  text: string;
  at: string;
}

/** What the sandbox keeps at most: the oldest go first. */
const KEPT = 500;

const national = (address: unknown) =>
  typeof address === 'string' ? address.replace(new RegExp(`^tel:\\+${COUNTRY_CODE}`), '') : '';

export async function buildSmsSandbox(settings: Pick<SmsSettings, 'authorization'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const tokens = new Set<string>();
  const messages: SandboxSms[] = [];

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.post<{ Body: { grant_type?: string } }>('/oauth/v3/token', async (request, reply) => {
    if (request.headers.authorization !== settings.authorization || request.body?.grant_type !== 'client_credentials') {
      return reply.code(401).send({ error: 'invalid_client' });
    }
    const token = crypto.randomBytes(18).toString('base64url');
    tokens.add(token);
    return { token_type: 'Bearer', access_token: token, expires_in: '3600' };
  });

  app.post<{
    Params: { sender: string };
    Body: {
      outboundSMSMessageRequest?: {
        address?: unknown;
        senderAddress?: unknown;
        outboundSMSTextMessage?: { message?: unknown };
      };
    };
  }>('/smsmessaging/v1/outbound/:sender/requests', async (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token || !tokens.has(token))
      return reply.code(401).send({ requestError: { policyException: { messageId: 'POL0001' } } });
    const sms = request.body?.outboundSMSMessageRequest;
    const text = sms?.outboundSMSTextMessage?.message;
    if (
      typeof text !== 'string' ||
      sms?.senderAddress !== request.params.sender ||
      national(sms.address).length !== 10
    ) {
      return reply.code(400).send({ requestError: { serviceException: { messageId: 'SVC0002' } } });
    }
    messages.unshift({
      to: national(sms.address),
      from: national(sms.senderAddress),
      text,
      at: new Date().toISOString(),
    });
    messages.length = Math.min(messages.length, KEPT);
    return reply
      .code(201)
      .send({ outboundSMSMessageRequest: { ...sms, resourceURL: `${request.url}/${messages.length}` } });
  });

  app.get<{ Querystring: { to?: string } }>('/messages', async (request) =>
    request.query.to ? messages.filter((message) => message.to === request.query.to) : messages,
  );

  return app;
}
