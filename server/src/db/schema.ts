import type { Generated } from 'kysely';
import type { OrderActor, OrderState } from '@quovo/contract';

/** Times are milliseconds since the epoch, flags are 0/1 integers: both databases store them alike. */
export interface AccountTable {
  id: Generated<number>;
  role: 'client' | 'washer';
  account_type: string;
  nom: string;
  prenoms: string;
  telephone: string;
  email: string | null;
  password_hash: string;
  photo_url: string | null;
  created_at: number;
}

export interface WasherTable {
  id: Generated<number>;
  account_id: number | null;
  nom: string;
  prenom: string;
  matricule_moto: string;
  note: number;
  latitude: number | null;
  longitude: number | null;
  approved: number;
  active: number;
  created_at: number;
  /** The washer's own choice of being online. */
  wants_online: Generated<number>;
  /** He chose it and his last report is recent: the search lists him (always, without a login). */
  online: Generated<number>;
  last_report_at: number | null;
  position_written_at: number | null;
  /** Ratings received; `note` is the mean of the last 500 of them once there is one. */
  ratings_count: Generated<number>;
}

export interface RatingTable {
  id: Generated<number>;
  order_id: number;
  washer_id: number;
  note: number;
  reason: string | null;
  created_at: number;
}

export interface VehicleTypeTable {
  id: Generated<number>;
  label: string;
}

export interface ServiceTable {
  id: Generated<number>;
  vehicle_type_id: number;
  label: string;
  price_fcfa: number;
}

export type OrderStatus = OrderState;

export interface OrderTable {
  id: Generated<number>;
  client_id: number;
  washer_id: number;
  service_id: number;
  latitude: number;
  longitude: number;
  city: string;
  /** Where the washer finds the customer, as the customer wrote it. */
  quartier: string | null;
  repere: string | null;
  indications: string | null;
  /** The trip to the washer as the customer's map showed it: metres and seconds. */
  distance_metres: number | null;
  duree_secondes: number | null;
  /** Wash appointment, ISO 8601 in UTC. */
  scheduled_at: string;
  status: OrderState;
  cancel_reason: string | null;
  created_at: number;
  done_at: number | null;
  cancelled_at: number | null;
  /** The catalogue price when the order was placed: later catalogue changes leave it alone. */
  price_fcfa: number;
  /** Four digits the customer gives the washer on site; set when the washer accepts. */
  start_code: string | null;
  start_code_tries: number;
  offer_expires_at: number | null;
  accepted_at: number | null;
  /** When the order reached an end state (done, declined, expired, cancelled…). */
  ended_at: number | null;
  end_reason: string | null;
}

export type Actor = OrderActor;

/** One move of an order: the source of truth that live streams send and replay. */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  client_id: number;
  washer_id: number;
  state: OrderState;
  actor: Actor;
  at: number;
  latitude: number | null;
  longitude: number | null;
  reason: string | null;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface PasswordCodeTable {
  id: Generated<number>;
  account_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** A code sent by SMS to confirm a number that has no account yet (a customer registering). */
export interface PhoneCodeTable {
  id: Generated<number>;
  telephone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** One counted attempt (a login in flight or failed, a registration) under a key such as "phone:…". */
export interface AttemptTable {
  id: Generated<number>;
  key: string;
  attempted_at: number;
}

/** A device that logged into the account; its key is stored only as a digest. */
export interface LoginDeviceTable {
  account_id: number;
  key_hash: string;
  last_login_at: number;
}

/** When all the sessions of an account were last revoked: a login checked before gets none. */
export interface SessionRevocationTable {
  account_id: number;
  revoked_at: number;
}

export type PaymentStatus = 'pending' | 'accepted' | 'refused' | 'expired';
export type RefundStatus = 'due' | 'settled';

/**
 * A mobile-money payment of one order. Its status changes only on the aggregator's own word (its
 * payment check), never on the app's.
 */
export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  client_id: number;
  /** Ours, random: the aggregator knows the payment by it. */
  trans_id: string;
  /** The order's price, in the currency below. */
  amount: number;
  currency: string;
  status: PaymentStatus;
  created_at: number;
  checked_at: number | null;
  paid_at: number | null;
  /** Mobile-money operator of an accepted payment, as the aggregator names it (OM, MOMO, …). */
  method: string | null;
  /** A paid order that ended without a wash is owed back. */
  refund_status: RefundStatus | null;
  refund_due_at: number | null;
  refund_settled_at: number | null;
  refund_reference: string | null;
}

export type PushPlatformName = 'fcm' | 'apns' | 'web';

/** A phone's or a browser's address for pushes, kept while its session lives. */
export interface PushDeviceTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  platform: PushPlatformName;
  /** The FCM or APNs token, or the Web Push endpoint. */
  address: string;
  /** A Web Push subscription's keys. */
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

export interface PushPreferenceTable {
  account_id: number;
  /** 0: the account's orders send no push. */
  news: number;
}

/** A push still to send: one per event and device, claimed for a while by the process that sends it. */
export interface PushJobTable {
  id: Generated<number>;
  event_id: number;
  device_id: number;
  /** The message as JSON (title, body, channel, data). */
  message: string;
  /** Claimable from then on: a claim moves it ahead, a process that dies leaves it to the others. */
  due_at: number;
  attempts: Generated<number>;
}

export interface PushCursorTable {
  id: number;
  last_event_id: number;
}

/** Each washer's last kept position report, shared by every process: the gate between reports. */
export interface PositionReportTable {
  washer_id: number;
  received_at: number;
  /** The phone's time of the report: an older or repeated one is dropped. */
  phone_time: number;
}

export interface Database {
  payments: PaymentTable;
  position_reports: PositionReportTable;
  accounts: AccountTable;
  washers: WasherTable;
  vehicle_types: VehicleTypeTable;
  services: ServiceTable;
  orders: OrderTable;
  order_events: OrderEventTable;
  ratings: RatingTable;
  sessions: SessionTable;
  password_codes: PasswordCodeTable;
  phone_codes: PhoneCodeTable;
  attempts: AttemptTable;
  login_devices: LoginDeviceTable;
  session_revocations: SessionRevocationTable;
  push_devices: PushDeviceTable;
  push_preferences: PushPreferenceTable;
  push_jobs: PushJobTable;
  push_cursor: PushCursorTable;
}
