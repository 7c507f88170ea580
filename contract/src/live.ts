/**
 * The live streams (Server-Sent Events): each one's path, the events it carries and their data.
 * No schema code: the app runs this file. The server writes the events with these names and shapes,
 * the app reads them.
 */
import type { Position } from './checks.ts';
import type { OrderState } from './order-machine.ts';
import type { Washer } from './washers.ts';

/** The events' names, as each block's `event:` line gives them. */
export const LIVE_EVENTS = {
  /** A change of state of an order, with its `order_events` id: replayed after a reconnect. */
  state: 'etat',
  /** The washer's position on the way, without an id: never replayed. */
  position: 'position',
  /** The stream could not replay what was missed: read the orders afresh. Carries the newest id. */
  reload: 'recharger',
} as const;
export type LiveEventName = (typeof LIVE_EVENTS)[keyof typeof LIVE_EVENTS];

/** `event: etat`. */
export interface LiveStateEvent {
  id_cmde_client: number;
  etat: OrderState;
  /** When the state changed, ISO 8601 in UTC. */
  date: string;
  /** Why the order ended, in French, when it did otherwise than done. */
  raison?: string;
  /** Where the washer was, when his phone said so with the move. */
  latitude?: number;
  longitude?: number;
  /** To the customer, after a refusal or an expired offer: the nearest other washers. */
  laveurs?: Washer[];
}

/** `event: position`: to the customer only, while his washer is on the way. */
export interface LivePositionEvent extends Position {
  id_cmde_client: number;
  /** Minutes still to drive, when the server could tell. */
  eta_minutes: number | null;
}

/** `event: recharger`: nothing but its id. */
export type LiveReloadEvent = Record<string, never>;

/** Each event's data, by its name. */
export interface LiveEventData {
  etat: LiveStateEvent;
  position: LivePositionEvent;
  recharger: LiveReloadEvent;
}

/** The streams, by who follows them; the token goes in the Authorization header, `Last-Event-ID` resumes. */
export const LIVE_STREAMS = {
  /** A customer's orders: their states, and his washer's position on the way. */
  client: { path: '/api/order_events', events: ['etat', 'position', 'recharger'] },
  /** A washer's offers and jobs: their states. */
  washer: { path: '/api/washer_events', events: ['etat', 'recharger'] },
} as const satisfies Record<string, { path: string; events: readonly LiveEventName[] }>;
export type LiveStreamName = keyof typeof LIVE_STREAMS;
export type LivePath = (typeof LIVE_STREAMS)[LiveStreamName]['path'];
