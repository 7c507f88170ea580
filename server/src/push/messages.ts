/**
 * What each order event tells whom, in French. Lock screens are public: no phone number, no start
 * code and no street goes into a push, only what the order screen would show a passer-by anyway.
 */
import { PUSH_CHANNELS, type PushData } from '@quovo/contract';
import type { EventFacts, Recipient } from '../db/push.ts';
import { etaMinutes } from '../live/eta.ts';
import { END_REASONS } from '../orders/rules.ts';
import { ABIDJAN } from '@quovo/contract/checks';

export interface PushMessage {
  title: string;
  body: string;
  /** Offers ring on a channel of their own (time-sensitive on iOS); the rest is order news. */
  kind: 'offer' | 'news';
  channel: string;
  data: PushData;
  /** A push undelivered after this long is dropped by the provider: an offer is worth nothing once expired. */
  ttlSeconds: number;
}

const day = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', timeZone: ABIDJAN });
const hour = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone: ABIDJAN });
const when = (iso: string) => `${day.format(new Date(iso))} à ${hour.format(new Date(iso))}`;
const price = (fcfa: number) => `${new Intl.NumberFormat('fr-FR').format(fcfa).replace(/\s/g, ' ')} FCFA`;

const RE_OFFER = 'Choisissez un autre laveur parmi ceux proposés.';
const DAY_SECONDS = 24 * 3600;

function message(event: EventFacts, kind: PushMessage['kind'], title: string, body: string, ttlSeconds = DAY_SECONDS) {
  const screen =
    kind === 'offer' || event.state === 'cancelled' ? '/washerspace' : `/profilreservation/${event.order_id}`;
  const push: PushMessage = {
    title,
    body,
    kind,
    channel: kind === 'offer' ? PUSH_CHANNELS.offers.id : PUSH_CHANNELS.news.id,
    data: { event_id: String(event.id), order_id: String(event.order_id), state: event.state, screen },
    ttlSeconds,
  };
  return JSON.stringify(push);
}

function toWasher(event: EventFacts, now: number): Recipient[] {
  if (event.washer_account_id === null) return [];
  const accountId = event.washer_account_id;
  if (event.state === 'offered') {
    const left = event.offer_expires_at === null ? undefined : Math.max(0, event.offer_expires_at - now);
    const parts = [
      `${event.service_label}, ${price(event.price_fcfa)}`,
      ...(event.quartier ? [`à ${event.quartier}`] : []),
      `le ${when(event.scheduled_at)}`,
      event.paid_online ? 'payée par Mobile Money' : 'à encaisser sur place',
    ];
    if (left !== undefined) parts.push(`à accepter avant ${hour.format(new Date(event.offer_expires_at!))}`);
    const ttl = left === undefined ? DAY_SECONDS : Math.max(1, Math.floor(left / 1000));
    return [{ accountId, message: message(event, 'offer', 'Nouvelle commande', `${parts.join(' · ')}.`, ttl) }];
  }
  // A mobile-money order never paid never reached him: its cancel is none of his news.
  if (event.state === 'cancelled' && event.was_offered) {
    const body = `Le client a annulé la commande n° ${event.order_id} du ${when(event.scheduled_at)}.`;
    return [{ accountId, message: message(event, 'news', 'Commande annulée', body) }];
  }
  return [];
}

function toCustomer(event: EventFacts): Recipient[] {
  const name = event.washer_prenom || event.washer_nom;
  const say = (title: string, body: string) => [
    { accountId: event.client_id, message: message(event, 'news', title, body) },
  ];
  switch (event.state) {
    case 'accepted':
      return say(
        'Commande acceptée',
        `${name} a accepté votre lavage du ${when(event.scheduled_at)}. Votre code de démarrage est dans l’application.`,
      );
    case 'on_the_way': {
      const from = event.latitude !== null && event.longitude !== null ? event : undefined;
      const eta = from
        ? ` Arrivée dans ${etaMinutes(
            { latitude: from.latitude!, longitude: from.longitude! },
            { latitude: event.order_latitude, longitude: event.order_longitude },
          )} min environ.`
        : '';
      return say('Votre laveur est en route', `${name} est en route vers vous.${eta}`);
    }
    case 'arrived':
      return say('Votre laveur est arrivé', `${name} est arrivé au rendez-vous.`);
    case 'done':
      return say('Lavage terminé', `Merci ! Notez ${name} dans l’application.`);
    case 'declined':
    case 'expired':
    case 'no_show':
      return say('Commande non réalisée', END_REASONS[event.state]!);
    case 'washer_cancelled':
      return say('Commande annulée par le laveur', `${name} a annulé votre lavage. ${RE_OFFER}`);
    case 'payment_expired':
      return say('Paiement non confirmé', event.reason ?? END_REASONS.payment_expired!);
    default:
      return [];
  }
}

/** Who hears of an event, and what. */
export function recipientsOf(event: EventFacts, now = Date.now()): Recipient[] {
  return [...toWasher(event, now), ...toCustomer(event)];
}
