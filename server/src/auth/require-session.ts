import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { cachedOwnerOfTokenHash, lookUpOwner, type SessionOwner } from '../db/sessions.ts';
import { sendRefusal } from '../http/errors.ts';
import { bearerToken, tokenDigest } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account, set on guarded routes. */
    accountId: number;
    role: 'client' | 'washer';
    /** The washer record of a washer's session, 0 for a customer's. */
    washerId: number;
    /** The session's token digest and expiry (live streams end with it). */
    tokenHash: string;
    sessionExpiresAt: number;
  }
}

export const CUSTOMERS_ONLY = 'Cet espace est réservé aux clients : connectez-vous avec un compte client';
export const WASHERS_ONLY = 'Cet espace est réservé aux laveurs : connectez-vous avec un compte laveur';

type Role = SessionOwner['role'];
const ROLE_ONLY: Record<Role, string> = { client: CUSTOMERS_ONLY, washer: WASHERS_ONLY };

/**
 * onRequest hook of guarded routes (of one role's, when given): runs before the body is read, so a
 * visitor learns nothing. Without a promise when the session cache holds the token: a search pays
 * for no microtask hops on top of its query.
 */
function guard(role?: Role): onRequestHookHandler {
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    owner?: SessionOwner,
    tokenHash = '',
  ) => {
    if (owner === undefined) {
      sendRefusal(reply, 401, 'Session absente ou expirée, veuillez vous reconnecter');
      return;
    }
    if (role !== undefined && owner.role !== role) {
      sendRefusal(reply, 403, ROLE_ONLY[role]);
      return;
    }
    request.accountId = owner.accountId;
    request.role = owner.role;
    request.washerId = owner.washerId ?? 0;
    request.tokenHash = tokenHash;
    request.sessionExpiresAt = owner.expiresAt;
    done();
  };
  return function requireSession(request, reply, done) {
    const tokenHash = tokenDigest(bearerToken(request.headers.authorization));
    if (tokenHash === undefined) return admit(request, reply, done);
    const { database } = request.server;
    const known = cachedOwnerOfTokenHash(database, tokenHash);
    if (known) return admit(request, reply, done, known, tokenHash);
    lookUpOwner(database, tokenHash).then((owner) => admit(request, reply, done, owner, tokenHash), done);
  };
}

export const requireSession = guard();
/** Customer paths: a washer's session is refused. */
export const requireClient = guard('client');
/** Washer paths: a customer's session is refused. */
export const requireWasher = guard('washer');

/** A customer reaches only his own records, whatever id the request names. */
export function isOwnAccount(request: FastifyRequest, clientId: number | string): boolean {
  return String(clientId) === String(request.accountId);
}
