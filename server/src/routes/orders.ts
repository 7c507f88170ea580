import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isBlank, isPlainText, type Id, type OrderBody, type Reservation } from '@quovo/contract';
import { isOwnAccount, requireClient } from '../auth/require-session.ts';
import { serviceExists } from '../db/catalogue.ts';
import { cancelOrder, ordersOfClient, placeOrder } from '../db/orders.ts';
import type { OrderStatus } from '../db/schema.ts';
import { washerAvailability } from '../db/washers.ts';
import { distanceKm } from '../geometry.ts';
import { refuse } from '../http/errors.ts';
import { route, type EndpointHandler } from '../http/route.ts';
import { frenchDateTime, parseIsoDateTime } from '../http/french-date.ts';

/** How far in the past an appointment may lie, for a phone whose clock runs late. */
const CLOCK_SKEW_MS = 5 * 60_000;
const LIST_LIMIT = 200;
const NOT_YOURS = 'Vous ne pouvez consulter que vos propres commandes';

/** The number a customer quotes to support. */
export function orderNumber(id: number): string {
  return `QV-${String(id).padStart(6, '0')}`;
}

/** Identifiers come as the app received them: a number, or its text. */
function toId(value: Id): number {
  return typeof value === 'number' ? value : Number(value);
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  const { serviceArea } = config;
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
    if (when.getTime() < Date.now() - CLOCK_SKEW_MS) return 'La date et l’heure du lavage sont déjà passées';
    if (when.getTime() > Date.now() + config.orderHorizonDays * 86_400_000) {
      return `Un lavage se réserve au plus ${config.orderHorizonDays} jours à l’avance`;
    }
    return when;
  }

  route(app, 'POST /api/washer_command', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id))
      return refuse(reply, 403, 'Une commande se passe pour votre propre compte');
    const when = appointmentOrProblem(body);
    if (typeof when === 'string') return refuse(reply, 400, when);
    if (!(await serviceExists(database, toId(body.service)))) return refuse(reply, 404, 'Prestation inconnue');
    const washer = await washerAvailability(database, toId(body.washer_id));
    if (!washer) return refuse(reply, 404, 'Laveur inconnu');
    if (washer.approved !== 1 || washer.active !== 1) return refuse(reply, 409, 'Ce laveur n’est pas disponible');

    const placed = await placeOrder(
      database,
      {
        client_id: request.accountId,
        washer_id: washer.id,
        service_id: toId(body.service),
        latitude: body.latitude,
        longitude: body.longitude,
        city: body.city.trim(),
        scheduled_at: when.toISOString(),
      },
      config.maxWaitingOrders,
    );
    if (placed === 'too-many') {
      return refuse(
        reply,
        409,
        `Vous avez déjà ${config.maxWaitingOrders} lavages en attente : annulez-en un ou attendez qu’il soit réalisé avant d’en commander un autre`,
      );
    }
    return { statut: 1, id_cmde_client: placed };
  });

  const listOf =
    (status: OrderStatus): EndpointHandler<'GET /api/profil_wash_standby'> =>
    async (request, reply) => {
      if (!isOwnAccount(request, request.query.client_id)) return refuse(reply, 403, NOT_YOURS);
      const rows = await ordersOfClient(database, request.accountId, status, LIST_LIMIT);
      return rows.map((row): Reservation => ({
        id_cmde_client: row.id,
        lib_formule_lavage: row.label,
        date_cmde: frenchDateTime(row.scheduled_at),
        numero: orderNumber(row.id),
        matricule_moto: row.matricule_moto,
      }));
    };
  route(app, 'GET /api/profil_wash_standby', listOf('waiting'));
  route(app, 'GET /api/profil_wash_finished', listOf('done'));

  route(app, 'POST /api/washer_cancel', async (request, reply) => {
    const body = request.body;
    if (!isOwnAccount(request, body.client_id)) return refuse(reply, 403, NOT_YOURS);
    const outcome = await cancelOrder(database, toId(body.command_id), request.accountId, body.comment);
    if (outcome === 'cancelled') return { statut: 1 };
    // Another customer's order is answered as if it did not exist.
    if (outcome === 'missing') return refuse(reply, 404, 'Commande introuvable');
    return refuse(reply, 409, 'Cette commande n’est plus en attente et ne peut pas être annulée');
  });
};
