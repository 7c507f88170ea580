import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from '../http/errors.ts';
import { bearerToken, ownerOfToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set on guarded routes. */
    accountId: number;
    role: 'client' | 'washer';
    /** The washer record of a washer's session, 0 for a customer's. */
    washerId: number;
  }
}

export const CUSTOMERS_ONLY = 'Cet espace est réservé aux clients : connectez-vous avec un compte client';
export const WASHERS_ONLY = 'Cet espace est réservé aux laveurs : connectez-vous avec un compte laveur';

/** onRequest hook of guarded routes: runs before the body is read, so a visitor learns nothing. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request.headers.authorization);
  const owner = token ? await ownerOfToken(request.server.database, token) : undefined;
  if (owner === undefined) {
    return sendRefusal(reply, 401, 'Session absente ou expirée, veuillez vous reconnecter');
  }
  request.accountId = owner.accountId;
  request.role = owner.role;
  request.washerId = owner.washerId ?? 0;
}

/** Customer paths: a washer's session is refused. */
export async function requireClient(request: FastifyRequest, reply: FastifyReply) {
  await requireSession(request, reply);
  if (reply.sent) return reply;
  if (request.role !== 'client') return sendRefusal(reply, 403, CUSTOMERS_ONLY);
}

/** Washer paths: a customer's session is refused. */
export async function requireWasher(request: FastifyRequest, reply: FastifyReply) {
  await requireSession(request, reply);
  if (reply.sent) return reply;
  if (request.role !== 'washer') return sendRefusal(reply, 403, WASHERS_ONLY);
}

/** A customer reaches only his own records, whatever id the request names. */
export function isOwnAccount(request: FastifyRequest, clientId: number | string): boolean {
  return String(clientId) === String(request.accountId);
}
