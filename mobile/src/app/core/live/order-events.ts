import { LIVE_EVENTS, type LivePositionEvent, type LiveStateEvent } from '@quovo/contract/live';
import type { LiveEvent } from './live-stream';

/** A change of state of an order, on either stream. */
export function stateEvent(event: LiveEvent): LiveStateEvent | undefined {
  return event.type === LIVE_EVENTS.state && isOrderData(event.data) ? (event.data as LiveStateEvent) : undefined;
}

/** The washer's position on the customer's stream. */
export function positionEvent(event: LiveEvent): LivePositionEvent | undefined {
  return event.type === LIVE_EVENTS.position && isOrderData(event.data) ? (event.data as LivePositionEvent) : undefined;
}

function isOrderData(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { id_cmde_client?: unknown }).id_cmde_client === 'number'
  );
}
