import { ORDER_STATES, nextMoves } from '@quovo/contract/order-machine';
import { CANCELLABLE, REOFFERED } from './state-words';

describe("the customer's choices on the order machine", () => {
  // Every state of the machine: the cancel button shows until the wash starts, and only where the server takes it.
  it.each(ORDER_STATES)('in %s, cancelling and ordering again are offered as the machine allows', (state) => {
    const beforeTheWash = ['awaiting_payment', 'offered', 'accepted', 'on_the_way', 'arrived'].includes(state);
    expect(CANCELLABLE.has(state)).toBe(beforeTheWash);
    if (CANCELLABLE.has(state)) expect(nextMoves(state, 'client')).toContain('cancelled');
    // Other washers are proposed only once the order has ended without one.
    if (REOFFERED.has(state)) {
      expect([...nextMoves(state, 'washer'), ...nextMoves(state, 'client')]).toEqual([]);
      expect(['declined', 'expired', 'washer_cancelled']).toContain(state);
    }
  });
});
