import type { Job, OrderStatusAnswer, Reservation } from '@quovo/contract';
import { washerName } from '@quovo/contract/display';
import { END_STATES, isIn } from '@quovo/contract/order-machine';
import { frenchDateTime } from '../http/french-date.ts';
import { etaMinutes } from '../live/eta.ts';
import { departureFrom, phoneVisible } from '../orders/rules.ts';
import { formatFcfa } from './catalogue.ts';
import { NEW_UNTIL_RATINGS } from './washers.ts';

/** The number a customer quotes to support. */
export function orderNumber(id: number): string {
  return `QV-${String(id).padStart(6, '0')}`;
}

interface OrderRow {
  id: number;
  status: Reservation['etat'] & string;
  scheduled_at: string;
  price_fcfa: number;
  start_code: string | null;
  accepted_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
  latitude: number;
  longitude: number;
  city: string;
  quartier: string | null;
  repere: string | null;
  indications: string | null;
  offer_expires_at: number | null;
  label: string;
  matricule_moto: string;
}

/** The start code shows from the washer's accept until the wash has started. */
const CODE_STATES = new Set(['accepted', 'on_the_way', 'arrived']);

export function customerView(row: OrderRow & { washer_phone: string | null }) {
  return {
    id_cmde_client: row.id,
    numero: orderNumber(row.id),
    etat: row.status,
    montant_lavage: formatFcfa(row.price_fcfa),
    date_cmde: frenchDateTime(row.scheduled_at),
    ...(CODE_STATES.has(row.status) && row.start_code ? { code_demarrage: row.start_code } : {}),
    ...(row.washer_phone && phoneVisible(row) ? { telephone_laveur: row.washer_phone } : {}),
  };
}

type ReservationRow = OrderRow & {
  washer_phone: string | null;
  nom: string;
  prenom: string;
  rating: number | null;
  created_at: number;
  mobile_money: unknown;
};

const atText = (ms: number | null) => (ms === null ? undefined : frenchDateTime(new Date(Number(ms)).toISOString()));

export function reservation(row: ReservationRow): Reservation {
  const view = customerView(row);
  const placed = atText(row.created_at);
  const accepted = atText(row.accepted_at);
  const ended = atText(row.ended_at);
  return {
    id_cmde_client: row.id,
    lib_formule_lavage: row.label,
    date_cmde: view.date_cmde,
    numero: view.numero,
    matricule_moto: row.matricule_moto,
    etat: view.etat,
    montant_lavage: view.montant_lavage,
    ...(view.code_demarrage ? { code_demarrage: view.code_demarrage } : {}),
    ...(view.telephone_laveur ? { telephone_laveur: view.telephone_laveur } : {}),
    ...(row.end_reason && isIn(END_STATES, row.status) ? { raison: row.end_reason } : {}),
    nom_laveur: washerName(row),
    ...(row.rating !== null ? { note_client: Number(row.rating) } : {}),
    paiement: Number(row.mobile_money) ? '2' : '1',
    ...(placed ? { date_commande: placed } : {}),
    ...(accepted ? { date_acceptation: accepted } : {}),
    ...(ended ? { date_fin: ended } : {}),
  };
}

type StatusRow = OrderRow & {
  washer_phone: string | null;
  service_id: number;
  nom: string;
  prenom: string;
  note: number;
  ratings_count: number;
  washer_latitude: number | null;
  washer_longitude: number | null;
  rating: number | null;
};

/** The address texts the customer gave, those he left blank left out. */
function addressOf(row: Pick<OrderRow, 'quartier' | 'repere' | 'indications'>) {
  return {
    ...(row.quartier ? { quartier: row.quartier } : {}),
    ...(row.repere ? { repere: row.repere } : {}),
    ...(row.indications ? { indications: row.indications } : {}),
  };
}

/** One order as its customer follows it: the washer, and where he is while on the way. */
export function orderStatus(row: StatusRow): OrderStatusAnswer {
  const onTheWay = row.status === 'on_the_way' && row.washer_latitude !== null && row.washer_longitude !== null;
  return {
    ...customerView(row),
    ...(row.end_reason ? { raison: row.end_reason } : {}),
    lib_formule_lavage: row.label,
    id_prestation: row.service_id,
    latitude: row.latitude,
    longitude: row.longitude,
    city: row.city,
    ...addressOf(row),
    datehour: row.scheduled_at,
    laveur: {
      nom: row.nom,
      prenom: row.prenom,
      matricule_moto: row.matricule_moto,
      note: Number(row.note),
      ...(Number(row.ratings_count) < NEW_UNTIL_RATINGS ? { nouveau: true as const } : {}),
      ...(onTheWay
        ? {
            latitude: row.washer_latitude!,
            longitude: row.washer_longitude!,
            eta_minutes: etaMinutes({ latitude: row.washer_latitude!, longitude: row.washer_longitude! }, row),
          }
        : {}),
    },
    ...(row.rating !== null ? { note_client: row.rating } : {}),
  };
}

type JobRow = OrderRow & {
  distance_metres: number | null;
  duree_secondes: number | null;
  vehicle_label: string;
  client_name: string;
  client_phone: string;
  paid: unknown;
};

export function job(row: JobRow, departureLeadMinutes: number): Job {
  return {
    id_cmde_client: row.id,
    numero: orderNumber(row.id),
    etat: row.status,
    lib_formule_lavage: row.label,
    lib_vehicule: row.vehicle_label,
    montant_lavage: formatFcfa(row.price_fcfa),
    date_cmde: frenchDateTime(row.scheduled_at),
    datehour: row.scheduled_at,
    latitude: row.latitude,
    longitude: row.longitude,
    city: row.city,
    ...addressOf(row),
    ...(row.distance_metres !== null && row.duree_secondes !== null
      ? { distance_metres: Number(row.distance_metres), duree_secondes: Number(row.duree_secondes) }
      : {}),
    paye: Boolean(Number(row.paid)),
    ...(row.status === 'accepted' ? { en_route_des: departureFrom(row.scheduled_at, departureLeadMinutes) } : {}),
    nom_client: row.client_name,
    ...(phoneVisible(row) ? { telephone_client: row.client_phone } : {}),
    ...(row.status === 'offered' && row.offer_expires_at !== null
      ? { expire_a: new Date(row.offer_expires_at).toISOString() }
      : {}),
  };
}
