import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BOOKED_STATES,
  CODE_MOVE,
  isBlank,
  isPlainText,
  leadText,
  type OrderState,
  type WasherMoveState,
} from '@quovo/contract';
import { requireWasher } from '../auth/require-session.ts';
import { ordersOfWasher } from '../db/orders.ts';
import { refuse } from '../http/errors.ts';
import { route, type EndpointHandler } from '../http/route.ts';
import { expireDue } from '../orders/expiry.ts';
import { moveOrder, startWithCode, type MoveResult } from '../orders/moves.ts';
import { END_REASONS, illegalMove, START_CODE_MAX_TRIES } from '../orders/rules.ts';
import { job } from './order-rows.ts';

const LIST_LIMIT = 200;

function tooEarlyToLeave(leadMinutes: number): string {
  return `Trop tôt pour partir : vous pourrez vous mettre en route ${leadText(leadMinutes)} avant le rendez-vous`;
}

const REFUSALS: Record<
  Exclude<Extract<MoveResult, { refused: unknown }>['refused'], 'state' | 'too-early-to-leave'>,
  [number, string]
> = {
  missing: [404, 'Commande introuvable'],
  overlap: [409, 'Vous avez déjà accepté un lavage trop proche de cette heure-là'],
  'offer-expired': [409, 'Cette offre a expiré : le client a été invité à choisir un autre laveur'],
  'too-early': [409, 'Le client ne peut être déclaré absent que 15 minutes après l’heure du rendez-vous'],
  'wrong-code': [409, 'Code de démarrage incorrect : demandez au client le code affiché dans son application'],
  'no-more-tries': [
    409,
    `${START_CODE_MAX_TRIES} codes erronés : ce lavage ne peut plus être démarré, contactez le service client`,
  ],
};

/** A washer's own work: the offers made to him, his jobs, and each move of an order. */
export const washerJobRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  app.addHook('onRequest', requireWasher);

  const listOf =
    (states: readonly OrderState[]): EndpointHandler<'GET /api/washer_offers'> =>
    async (request) => {
      await expireDue(database, { washer: request.washerId });
      const rows = await ordersOfWasher(database, request.washerId, states, LIST_LIMIT);
      return rows.map((row) => job(row, config.departureLeadMinutes));
    };
  route(app, 'GET /api/washer_offers', listOf(['offered']));
  route(app, 'GET /api/washer_jobs', listOf(BOOKED_STATES));
  route(app, 'GET /api/washer_jobs_finished', listOf(['done']));

  route(app, 'POST /api/washer_job_state', async (request, reply) => {
    const body = request.body;
    const to: WasherMoveState = body.etat;
    if ((body.latitude === undefined) !== (body.longitude === undefined)) {
      return refuse(reply, 400, 'Indiquez la latitude et la longitude');
    }
    const position =
      body.latitude !== undefined && body.longitude !== undefined
        ? { latitude: body.latitude, longitude: body.longitude }
        : undefined;
    let reason: string | undefined = END_REASONS[to];
    if (to === 'washer_cancelled') {
      if (body.raison === undefined || isBlank(body.raison))
        return refuse(reply, 400, 'Indiquez la raison de l’annulation');
      if (!isPlainText(body.raison)) return refuse(reply, 400, 'La raison contient des caractères non autorisés');
      reason = body.raison.trim();
    }
    const move = {
      orderId: Number(body.command_id),
      to,
      actor: 'washer' as const,
      actorId: request.washerId,
      ...(position ? { position } : {}),
      ...(reason ? { reason } : {}),
      washMinutes: config.washMinutes,
      departureLeadMinutes: config.departureLeadMinutes,
      now: config.now(),
    };
    let result: MoveResult;
    if (to === CODE_MOVE) {
      if (body.code === undefined || !/^[0-9]{4}$/.test(body.code)) {
        return refuse(reply, 400, 'Indiquez le code de démarrage à 4 chiffres donné par le client');
      }
      result = await startWithCode(database, { ...move, to }, body.code);
    } else {
      result = await moveOrder(database, move);
    }
    if ('moved' in result) return { statut: 1, etat: result.moved.state };
    if (result.refused === 'state') return refuse(reply, 409, illegalMove(result.current, to));
    if (result.refused === 'offer-expired') await expireDue(database, { washer: request.washerId });
    if (result.refused === 'too-early-to-leave')
      return refuse(reply, 409, tooEarlyToLeave(config.departureLeadMinutes));
    const [status, text] = REFUSALS[result.refused];
    return refuse(reply, status, text);
  });
};
