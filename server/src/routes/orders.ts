import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOwnAccount, requireSession } from '../auth/require-session.ts';
import { refuse } from '../http/errors.ts';
import { frenchDateTime, parseIsoDateTime } from '../http/french-date.ts';
import { identifier, identifierText, object, text, toId } from '../http/schemas.ts';
import type { OrderStatus } from '../db/schema.ts';

/** How far in the past an appointment may lie, for a phone whose clock runs late. */
const CLOCK_SKEW_MS = 5 * 60_000;
const LIST_LIMIT = 200;
export const CANCEL_REASONS = ['retard', 'impolitesse', 'mauvais lavage', 'autres'] as const;
const NOT_YOURS = 'Vous ne pouvez consulter que vos propres commandes';

type Id = number | string;

interface CommandBody {
  client_id: Id;
  service: Id;
  washer_id: Id;
  longitude: number;
  latitude: number;
  city: string;
  datehour: string;
}

interface CancelBody {
  command_id: Id;
  client_id: Id;
  comment: (typeof CANCEL_REASONS)[number];
}

/** The number a customer quotes to support. */
export function orderNumber(id: number): string {
  return `QV-${String(id).padStart(6, '0')}`;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;
  app.addHook('onRequest', requireSession);

  app.post<{ Body: CommandBody }>(
    '/api/washer_command',
    {
      schema: {
        body: object({
          client_id: identifier,
          service: identifier,
          washer_id: identifier,
          longitude: { type: 'number' },
          latitude: { type: 'number' },
          city: text(64),
          datehour: text(64),
        }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!isOwnAccount(request, body.client_id))
        return refuse(reply, 403, 'Une commande se passe pour votre propre compte');
      if (!(Math.abs(body.latitude) <= 90 && Math.abs(body.longitude) <= 180)) {
        return refuse(reply, 400, 'Coordonnées hors limites');
      }
      if (body.city.trim() === '') return refuse(reply, 400, 'Indiquez la ville');
      const when = parseIsoDateTime(body.datehour);
      if (!when) return refuse(reply, 400, 'Date et heure invalides (format ISO 8601 attendu)');
      if (when.getTime() < Date.now() - CLOCK_SKEW_MS) {
        return refuse(reply, 400, 'La date et l’heure du lavage sont déjà passées');
      }
      const service = await db
        .selectFrom('services')
        .select('id')
        .where('id', '=', toId(body.service))
        .executeTakeFirst();
      if (!service) return refuse(reply, 404, 'Prestation inconnue');
      const washer = await db
        .selectFrom('washers')
        .select(['id', 'approved', 'active'])
        .where('id', '=', toId(body.washer_id))
        .executeTakeFirst();
      if (!washer) return refuse(reply, 404, 'Laveur inconnu');
      if (washer.approved !== 1 || washer.active !== 1) return refuse(reply, 409, 'Ce laveur n’est pas disponible');

      const { id } = await db
        .insertInto('orders')
        .values({
          client_id: request.accountId,
          washer_id: washer.id,
          service_id: service.id,
          latitude: body.latitude,
          longitude: body.longitude,
          city: body.city.trim(),
          scheduled_at: when.toISOString(),
          status: 'waiting',
          cancel_reason: null,
          created_at: Date.now(),
          done_at: null,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { statut: 1, id_cmde_client: id };
    },
  );

  const listOf = (status: OrderStatus) =>
    async function (request: FastifyRequest<{ Querystring: { client_id: string } }>, reply: FastifyReply) {
      if (!isOwnAccount(request, request.query.client_id)) return refuse(reply, 403, NOT_YOURS);
      const rows = await db
        .selectFrom('orders as o')
        .innerJoin('services as s', 's.id', 'o.service_id')
        .innerJoin('washers as w', 'w.id', 'o.washer_id')
        .select(['o.id', 'o.scheduled_at', 's.label', 'w.matricule_moto'])
        .where('o.client_id', '=', request.accountId)
        .where('o.status', '=', status)
        .orderBy('o.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      return rows.map((row) => ({
        id_cmde_client: row.id,
        lib_formule_lavage: row.label,
        date_cmde: frenchDateTime(row.scheduled_at),
        numero: orderNumber(row.id),
        matricule_moto: row.matricule_moto,
      }));
    };
  const listSchema = { schema: { querystring: object({ client_id: identifierText }) } };
  app.get('/api/profil_wash_standby', listSchema, listOf('waiting'));
  app.get('/api/profil_wash_finished', listSchema, listOf('done'));

  app.post<{ Body: CancelBody }>(
    '/api/washer_cancel',
    {
      schema: {
        body: object({
          command_id: identifier,
          client_id: identifier,
          comment: { type: 'string', enum: CANCEL_REASONS },
        }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!isOwnAccount(request, body.client_id)) return refuse(reply, 403, NOT_YOURS);
      const commandId = toId(body.command_id);
      // One conditional update: a concurrent completion or cancellation cannot be overwritten.
      const result = await db
        .updateTable('orders')
        .set({ status: 'cancelled', cancel_reason: body.comment, cancelled_at: Date.now() })
        .where('id', '=', commandId)
        .where('client_id', '=', request.accountId)
        .where('status', '=', 'waiting')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return { statut: 1 };
      const own = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', commandId)
        .where('client_id', '=', request.accountId)
        .executeTakeFirst();
      // Another customer's order is answered as if it did not exist.
      if (!own) return refuse(reply, 404, 'Commande introuvable');
      return refuse(reply, 409, 'Cette commande n’est plus en attente et ne peut pas être annulée');
    },
  );
}
