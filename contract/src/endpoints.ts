/**
 * Every backend path, one row each: the key is the method and the path as sent, the row holds the
 * schemas of its query, its body and its answer. The server registers its routes from these rows;
 * the app's clients name a row by its key and get its body and answer types from it.
 */
import type { Static, TSchema } from 'typebox';
import {
  CancelAnswer,
  CancelBody,
  OrderAnswer,
  OrderBody,
  PaymentRetryBody,
  ReservationList,
  ReservationQuery,
} from './orders.ts';
import {
  CustomerRegistrationBody,
  LoginAnswer,
  LoginBody,
  PasswordChangeBody,
  PasswordCodeBody,
  WasherRegistrationBody,
} from './accounts.ts';
import { ServiceList, ServiceQuery, VehicleTypeList } from './catalogue.ts';
import { AccountAnswer, HealthAnswer, NoQuery, StatusAnswer } from './envelopes.ts';
import { WasherList, WasherSearchQuery } from './washers.ts';
import { OnlineAnswer, OnlineBody, PositionAnswer, PositionBody, PresenceBody } from './presence.ts';
import { PushDeviceBody, PushKeyAnswer, PushSettingsAnswer, PushSettingsBody } from './push.ts';
import { PaymentNotifyAnswer } from './payments.ts';
import {
  JobList,
  JobMoveAnswer,
  JobMoveBody,
  OrderStatusAnswer,
  OrderStatusQuery,
  RatingAnswer,
  RatingBody,
} from './order-life.ts';

/** The HTTP methods of the table's keys. */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Reads carry a query, writes a JSON body. */
export type Endpoint = { query?: TSchema; body?: TSchema; answer: TSchema };

export const endpoints = {
  'GET /health': { answer: HealthAnswer },

  'POST /user_connexion': { body: LoginBody, answer: LoginAnswer },
  'POST /client_inscription': { body: CustomerRegistrationBody, answer: AccountAnswer },
  'POST /washer_inscription': { body: WasherRegistrationBody, answer: AccountAnswer },
  'PUT /password_change': { body: PasswordChangeBody, answer: StatusAnswer },
  'POST /password_code': { body: PasswordCodeBody, answer: StatusAnswer },
  // A logout: the session of the token sent ends on the server too.
  'DELETE /api/session': { query: NoQuery, answer: StatusAnswer },

  'GET /api/vehicule_list': { query: NoQuery, answer: VehicleTypeList },
  'GET /api/prestation_list': { query: ServiceQuery, answer: ServiceList },
  'GET /api/washer_list': { query: WasherSearchQuery, answer: WasherList },

  'POST /api/washer_command': { body: OrderBody, answer: OrderAnswer },
  'GET /api/profil_wash_standby': { query: ReservationQuery, answer: ReservationList },
  'GET /api/profil_wash_finished': { query: ReservationQuery, answer: ReservationList },
  'POST /api/washer_cancel': { body: CancelBody, answer: CancelAnswer },
  'POST /api/payment_retry': { body: PaymentRetryBody, answer: OrderAnswer },
  'GET /api/order_status': { query: OrderStatusQuery, answer: OrderStatusAnswer },
  'POST /api/washer_rating': { body: RatingBody, answer: RatingAnswer },

  // Washer sessions only.
  'GET /api/washer_offers': { query: NoQuery, answer: JobList },
  'GET /api/washer_jobs': { query: NoQuery, answer: JobList },
  'GET /api/washer_jobs_finished': { query: NoQuery, answer: JobList },
  'POST /api/washer_job_state': { body: JobMoveBody, answer: JobMoveAnswer },
  'GET /api/washer_online': { query: NoQuery, answer: OnlineAnswer },
  'POST /api/washer_online': { body: OnlineBody, answer: OnlineAnswer },
  'POST /api/washer_position': { body: PositionBody, answer: PositionAnswer },
  'POST /api/washer_presence': { body: PresenceBody, answer: OnlineAnswer },

  // Push notifications, for either role: devices belong to the session that registers them.
  'GET /api/push_key': { query: NoQuery, answer: PushKeyAnswer },
  'POST /api/push_device': { body: PushDeviceBody, answer: StatusAnswer },
  'DELETE /api/push_device': { query: NoQuery, answer: StatusAnswer },
  'GET /api/push_settings': { query: NoQuery, answer: PushSettingsAnswer },
  'PUT /api/push_settings': { body: PushSettingsBody, answer: PushSettingsAnswer },

  // The aggregator's: a ping, then its signed form (no JSON body, no session).
  'GET /api/payment_notify': { answer: PaymentNotifyAnswer },
  'POST /api/payment_notify': { answer: PaymentNotifyAnswer },
} as const satisfies Record<`${Method} /${string}`, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;

type Part<K extends EndpointKey, P extends keyof Endpoint> = Endpoints[K] extends { [Q in P]: infer S extends TSchema }
  ? Static<S>
  : undefined;

export type QueryOf<K extends EndpointKey> = Part<K, 'query'>;
export type BodyOf<K extends EndpointKey> = Part<K, 'body'>;
export type AnswerOf<K extends EndpointKey> = Static<Endpoints[K]['answer']>;

/** What a caller hands over: the JSON body of a write, or the query of a read (its values sent as text). */
export type InputOf<K extends EndpointKey> =
  BodyOf<K> extends undefined
    ? QueryOf<K> extends undefined
      ? undefined
      : [keyof QueryOf<K>] extends [never]
        ? undefined
        : { [P in keyof QueryOf<K>]: QueryOf<K>[P] | number }
    : BodyOf<K>;
