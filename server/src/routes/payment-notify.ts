import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { paymentByTransId } from '../db/payments.ts';
import { refuse } from '../http/errors.ts';
import { route } from '../http/route.ts';
import { CheckFailed, checkPayment } from '../payments/check.ts';
import { verifiedNotification } from '../payments/notification.ts';
import { applyCheck } from '../payments/settle.ts';

/**
 * The aggregator's notify address: it pings it with GET and posts each change of a payment. The
 * notification only says "look again": its `x-token` must match its raw body, and what counts is
 * the aggregator's payment check, asked afterwards.
 */
export const paymentNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  // The token covers the body as sent: keep it as text and read the form from that text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );

  route(app, 'GET /api/payment_notify', async () => ({ statut: 1 }));

  route(app, 'POST /api/payment_notify', async (request, reply) => {
    const settings = config.payments;
    if (!settings) return refuse(reply, 404, 'Le paiement Mobile Money n’est pas configuré');
    const body: unknown = request.body;
    const raw = typeof body === 'string' ? body : '';
    const form = verifiedNotification(settings, raw, request.headers['x-token']);
    if (!form) {
      request.log.warn('payment notification with a missing or wrong token refused');
      return refuse(reply, 401, 'Notification refusée : jeton absent ou invalide');
    }
    const transId = form.get('cpm_trans_id') ?? '';
    const payment = form.get('cpm_site_id') === settings.siteId ? await paymentByTransId(database, transId) : undefined;
    // Answered like any other, so the aggregator stops: there is nothing of ours to change.
    if (!payment) {
      request.log.warn({ trans_id: transId.slice(0, 100) }, 'payment notification for no payment of ours');
      return { statut: 1 };
    }
    // Accepted is final (refused or expired may still turn accepted): a replay needs no new check.
    if (payment.status === 'accepted') return { statut: 1 };
    try {
      const checked = await checkPayment(settings, payment.trans_id);
      await applyCheck(database, { ...config, payments: settings }, payment, checked, request.log);
    } catch (error) {
      if (!(error instanceof CheckFailed)) throw error;
      request.log.warn({ err: error, trans_id: payment.trans_id }, 'payment check failed after a notification');
      // The aggregator notifies again, and the reconciliation job checks meanwhile.
      return refuse(reply, 503, 'Vérification du paiement impossible pour le moment');
    }
    return { statut: 1 };
  });
};
