import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ADDRESS_KEYS,
  ADDRESS_LIMITS,
  type AddressKey,
  isBlank,
  isPlainText,
  END_STATES,
  OPEN_STATES,
  REOFFERED_STATES,
  type Id,
  type OrderBody,
  type OrderState,
} from '@quovo/contract';
import { isOwnAccount, requireClient } from '../auth/require-session.ts';
import { serviceExists } from '../db/catalogue.ts';
import { rateOrder } from '../db/ratings.ts';
import { orderOfClient, ordersOfClient } from '../db/orders.ts';
import { washerAvailability } from '../db/washers.ts';
import { distanceKm } from '../geometry.ts';
import { refuse } from '../http/errors.ts';
import { route, type EndpointHandler } from '../http/route.ts';
import { parseIsoDateTime } from '../http/french-date.ts';
import { expireDue } from '../orders/expiry.ts';
import { orderLimits } from '../auth/attempt-limits.ts';
import { countAttempts, reserveAttempts } from '../db/attempts.ts';
import { moveOrder, placeOrder, reopenPayment } from '../orders/moves.ts';
import { paymentWindowStart, pendingPaymentsOf } from '../db/payments.ts';
import { reconcile } from '../payments/settle.ts';
import { illegalMove, offerDeadline } from '../orders/rules.ts';
import { orderStatus, reservation } from './order-rows.ts';
import { otherWashersNear } from './washers.ts';
import { appointmentProblem } from '../orders/appointment.ts';

const LIST_LIMIT = 200;

/** The address texts as a sentence names them, and whether its verbs take the plural. */
const ADDRESS_NAMES: Record<AddressKey, [string, boolean]> = {
  quartier: ['Le quartier', false],
  repere: ['Le point de repère', false],
  indications: ['Les indications', true],
};

/** The address texts the customer wrote, trimmed (blank ones left out), or why one cannot be kept. */
function addressOrProblem(body: OrderBody): Partial<Record<AddressKey, string>> | string {
  const address: Partial<Record<AddressKey, string>> = {};
  for (const key of ADDRESS_KEYS) {
    const value = body[key]?.trim();
    if (value === undefined || isBlank(value)) continue;
    const [subject, plural] = ADDRESS_NAMES[key];
    if (value.length > ADDRESS_LIMITS[key]) {
      return `${subject} ${plural ? 'ne peuvent' : 'ne peut'} dépasser ${ADDRESS_LIMITS[key]} caractères`;
    }
    if (!isPlainText(value)) return `${subject} ${plural ? 'contiennent' : 'contient'} des caractères non autorisés`;
    address[key] = value;
  }
  return address;
}
const NOT_YOURS = 'Vous ne pouvez consulter que vos propres commandes';
const ALREADY_PAID = 'Votre paiement a déjà été accepté : votre commande part chez le laveur';

/** Identifiers come as the app received them: a number, or its text. */
function toId(value: Id): number {
  return typeof value === 'number' ? value : Number(value);
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  const { serviceArea } = config;
  const appointmentRules = {
    dayStartMinutes: config.workDayStartMinutes,
    dayEndMinutes: config.workDayEndMinutes,
    leadMinutes: config.orderLeadMinutes,
    horizonDays: config.orderHorizonDays,
  };
  app.addHook('onRequest', requireClient);

  /** The first reason why an order cannot be taken as sent, or its appointment. */
  function appointmentOrProblem(body: OrderBody): Date | string {
    if (isBlank(body.city)) return 'Indiquez la ville';
    if (!isPlainText(body.city)) return 'La ville contient des caractères non autorisés';
    if (distanceKm(serviceArea, body) > serviceArea.radiusKm) {
      return 'Cette adresse est hors de notre zone de service : nous lavons à Abidjan et dans ses environs';
    }
    const when = parseIsoDateTime(body.datehour);
    if (!when) return 'Date et heure invalides (format ISO 8601 attendu)';
    return appointmentProblem(when, appointmentRules) ?? when;
  }

  route(app, 'POST /api/washer_command', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id))
      return refuse(reply, 403, 'Une commande se passe pour votre propre compte');
    const when = appointmentOrProblem(body);
    if (typeof when === 'string') return refuse(reply, 400, when);
    const address = addressOrProblem(body);
    if (typeof address === 'string') return refuse(reply, 400, address);
    if ((body.distance_metres === undefined) !== (body.duree_secondes === undefined)) {
      return refuse(reply, 400, 'La distance et la durée du trajet vont ensemble : envoyez les deux ou aucune');
    }
    const mobileMoney = body.paiement === '2';
    if (mobileMoney && !config.payments) {
      return refuse(reply, 409, 'Le paiement Mobile Money n’est pas proposé pour le moment : choisissez Especes');
    }
    if (!(await serviceExists(database, toId(body.service)))) return refuse(reply, 404, 'Prestation inconnue');
    const washer = await washerAvailability(database, toId(body.washer_id));
    if (!washer) return refuse(reply, 404, 'Laveur inconnu');
    if (washer.approved !== 1 || washer.active !== 1 || washer.latitude === null || washer.longitude === null) {
      return refuse(reply, 409, 'Ce laveur n’est pas disponible');
    }
    if (washer.account_id !== null && washer.online !== 1) {
      return refuse(reply, 409, 'Ce laveur n’est pas en ligne en ce moment : choisissez un autre laveur');
    }
    if (distanceKm({ latitude: washer.latitude, longitude: washer.longitude }, body) > config.washerSearchRadiusKm) {
      return refuse(reply, 409, 'Ce laveur est trop loin de votre adresse : choisissez un laveur plus proche');
    }

    const limits = orderLimits(config, request.accountId, washer.id);
    const reserved = await reserveAttempts(database, limits, config.orderLimitWindowMinutes * 60_000);
    if (!reserved) {
      const washerFull =
        (await countAttempts(database, limits[1]!.key, config.orderLimitWindowMinutes * 60_000)) >= limits[1]!.max;
      return refuse(
        reply,
        429,
        washerFull
          ? 'Ce laveur reçoit trop de commandes en ce moment : choisissez un autre laveur ou réessayez dans quelques minutes'
          : 'Vous avez passé trop de commandes en peu de temps : réessayez dans quelques minutes',
      );
    }
    const placed = await placeOrder(
      database,
      {
        client_id: request.accountId,
        washer_id: washer.id,
        service_id: toId(body.service),
        latitude: body.latitude,
        longitude: body.longitude,
        city: body.city.trim(),
        quartier: address.quartier ?? null,
        repere: address.repere ?? null,
        indications: address.indications ?? null,
        distance_metres: body.distance_metres ?? null,
        duree_secondes: body.duree_secondes ?? null,
        scheduled_at: when.toISOString(),
        offer_expires_at: offerDeadline(Date.now(), when.getTime(), config.orderOfferMinutes),
      },
      {
        maxOpen: config.maxWaitingOrders,
        washMinutes: config.washMinutes,
        ...(mobileMoney && config.payments ? { payment: { currency: config.payments.currency } } : {}),
      },
    );
    if (placed === 'too-many') {
      return refuse(
        reply,
        409,
        `Vous avez déjà ${config.maxWaitingOrders} lavages en attente : annulez-en un ou attendez qu’il soit réalisé avant d’en commander un autre`,
      );
    }
    if (placed === 'washer-booked') {
      return refuse(
        reply,
        409,
        'Ce laveur est déjà réservé à cette heure-là : choisissez une autre heure ou un autre laveur',
      );
    }
    if (placed === 'no-service') return refuse(reply, 404, 'Prestation inconnue');
    if (!placed.payment) return { statut: 1, id_cmde_client: placed.id };
    return { statut: 1, id_cmde_client: placed.id, trans_id: placed.payment.trans_id, montant: placed.payment.amount };
  });

  // "En attente" holds every open state, "réalisées" every ended one, with or without a wash; each
  // row says its state, so nothing a customer ordered vanishes from his lists.
  const listOf =
    (states: readonly OrderState[]): EndpointHandler<'GET /api/profil_wash_standby'> =>
    async (request, reply) => {
      if (!isOwnAccount(request, request.query.client_id)) return refuse(reply, 403, NOT_YOURS);
      await expireDue(database, { client: request.accountId });
      return (await ordersOfClient(database, request.accountId, states, LIST_LIMIT)).map(reservation);
    };
  route(app, 'GET /api/profil_wash_standby', listOf(OPEN_STATES));
  route(app, 'GET /api/profil_wash_finished', listOf(END_STATES));

  route(app, 'GET /api/order_status', async (request, reply) => {
    if (!isOwnAccount(request, request.query.client_id)) return refuse(reply, 403, NOT_YOURS);
    await expireDue(database, { client: request.accountId });
    const row = await orderOfClient(database, request.accountId, Number(request.query.command_id));
    if (!row) return refuse(reply, 404, 'Commande introuvable');
    const answer = orderStatus(row);
    if ((REOFFERED_STATES as readonly OrderState[]).includes(row.status)) {
      // The nearest other washers to the address, to order again in one tap.
      answer.laveurs = await otherWashersNear(database, config, row, row.washer_id);
    }
    return answer;
  });

  // Paying again: the open payments are checked with the aggregator first (one may have gone
  // through), then ended, and a new one opens for the same order and price.
  route(app, 'POST /api/payment_retry', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id)) return refuse(reply, 403, NOT_YOURS);
    const payments = config.payments;
    if (!payments) return refuse(reply, 409, 'Le paiement Mobile Money n’est pas proposé pour le moment');
    const orderId = toId(body.command_id);
    const row = await orderOfClient(database, request.accountId, orderId);
    if (!row) return refuse(reply, 404, 'Commande introuvable');
    if (row.status !== 'awaiting_payment') return refuse(reply, 409, illegalMove(row.status, 'awaiting_payment'));
    if (Date.now() - (await paymentWindowStart(database, orderId)) >= payments.expiryMinutes * 60_000) {
      return refuse(reply, 409, 'Le délai de paiement de cette commande est dépassé');
    }
    for (const payment of await pendingPaymentsOf(database, orderId)) {
      const outcome = await reconcile(database, { ...config, payments }, payment, request.log);
      if (outcome === 'moved') return refuse(reply, 409, ALREADY_PAID);
    }
    const opened = await reopenPayment(database, { id: orderId, client: request.accountId }, payments.currency);
    if (opened === 'missing') return refuse(reply, 404, 'Commande introuvable');
    if (!opened) return refuse(reply, 409, 'Cette commande ne peut plus être payée');
    if ('state' in opened) {
      return refuse(
        reply,
        409,
        opened.state === 'offered' ? ALREADY_PAID : illegalMove(opened.state, 'awaiting_payment'),
      );
    }
    return { statut: 1, id_cmde_client: orderId, trans_id: opened.trans_id, montant: opened.amount };
  });

  route(app, 'POST /api/washer_cancel', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id)) return refuse(reply, 403, NOT_YOURS);
    const result = await moveOrder(database, {
      orderId: toId(body.command_id),
      to: 'cancelled',
      actor: 'client',
      actorId: request.accountId,
      reason: body.comment,
    });
    if ('moved' in result) return { statut: 1 };
    // Another customer's order is answered as if it did not exist.
    if (result.refused === 'missing') return refuse(reply, 404, 'Commande introuvable');
    if (result.refused === 'state') return refuse(reply, 409, illegalMove(result.current, 'cancelled'));
    return refuse(reply, 409, 'Cette commande ne peut plus être annulée');
  });

  route(app, 'POST /api/washer_rating', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id)) return refuse(reply, 403, NOT_YOURS);
    const reason = body.raison === undefined || isBlank(body.raison) ? null : body.raison.trim();
    if (reason !== null && !isPlainText(reason))
      return refuse(reply, 400, 'La raison contient des caractères non autorisés');
    if (body.note < 4 && reason === null)
      return refuse(reply, 400, 'Dites-nous ce qui n’a pas été : la raison est demandée sous 4/5');
    const outcome = await rateOrder(database, {
      orderId: toId(body.command_id),
      clientId: request.accountId,
      note: body.note,
      reason,
    });
    if (outcome === 'rated') return { statut: 1 };
    if (outcome === 'missing') return refuse(reply, 404, 'Commande introuvable');
    if (outcome === 'not-done') return refuse(reply, 409, 'Un lavage se note une fois réalisé');
    return refuse(reply, 409, 'Vous avez déjà noté ce lavage');
  });
};
