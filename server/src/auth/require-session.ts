import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from '../http/errors.ts';
import { accountOfToken, bearerToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set on guarded routes. */
    accountId: number;
  }
}

/** onRequest hook of guarded routes: runs before the body is read, so a visitor learns nothing. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request.headers.authorization);
  const accountId = token ? await accountOfToken(request.server.database, token) : undefined;
  if (accountId === undefined) {
    return sendRefusal(reply, 401, 'Session absente ou expirée, veuillez vous reconnecter');
  }
  request.accountId = accountId;
}

/** A customer reaches only his own records, whatever id the request names. */
export function isOwnAccount(request: FastifyRequest, clientId: number | string): boolean {
  return String(clientId) === String(request.accountId);
}
