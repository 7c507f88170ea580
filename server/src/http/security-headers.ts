import type { FastifyInstance } from 'fastify';
import { refusal } from '@quovo/contract';

/** Answers are data for the app: never sniffed as another type, never cached, no referrer passed on. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
} as const;

const NO_PREFLIGHT = JSON.stringify(
  refusal('Requête OPTIONS invalide : les en-têtes Origin et Access-Control-Request-Method sont attendus'),
);

/**
 * Set on every request before anything can answer it. An OPTIONS request that is no CORS preflight
 * is refused here in JSON (the CORS plugin would answer it in plain text).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      reply.code(400).type('application/json; charset=utf-8').send(NO_PREFLIGHT);
      return;
    }
    done();
  });
}
