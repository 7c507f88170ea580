import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BOOKED_STATES,
  END_STATES,
  isIn,
  nextMoves,
  NO_WASH_STATES,
  OPEN_STATES,
  ORDER_STATES,
  placedState,
  REOFFERED_STATES,
  TRANSITIONS,
  UNPAID_STATES,
  WasherMoveState,
  type OrderActor,
  type OrderState,
} from '@quovo/contract';

const ACTORS: OrderActor[] = ['client', 'washer', 'system', 'operator'];

describe('order machine', () => {
  it('keeps each group within its side, open or ended', () => {
    for (const state of BOOKED_STATES) assert.ok(isIn(OPEN_STATES, state), state);
    for (const state of [...NO_WASH_STATES, ...REOFFERED_STATES]) assert.ok(isIn(END_STATES, state), state);
    for (const state of REOFFERED_STATES) assert.ok(isIn(NO_WASH_STATES, state), state);
  });

  it('reaches every state from a placed order, moves only open orders and lets every open one end', () => {
    const reached = new Set<OrderState>([placedState(false), placedState(true)]);
    for (let grown = true; grown;) {
      grown = false;
      for (const t of TRANSITIONS) {
        if (!reached.has(t.to) && t.from.some((from) => reached.has(from))) grown = reached.add(t.to) !== undefined;
      }
    }
    assert.deepEqual([...reached].sort(), [...ORDER_STATES].sort());
    for (const state of END_STATES)
      assert.deepEqual(
        ACTORS.flatMap((actor) => nextMoves(state, actor)),
        [],
        state,
      );
    for (const state of OPEN_STATES)
      assert.ok(
        ACTORS.some((actor) => nextMoves(state, actor).length > 0),
        state,
      );
  });

  it("answers each actor the moves he may make from a state, in the table's order", () => {
    assert.deepEqual(nextMoves('arrived', 'washer'), ['in_progress', 'washer_cancelled', 'no_show']);
    assert.deepEqual(nextMoves('offered', 'client'), ['cancelled']);
    assert.deepEqual(nextMoves('in_progress', 'client'), []);
    assert.deepEqual(nextMoves('in_progress', 'operator'), ['done']);
    // The washer never hears of an unpaid order, so he has no move on one.
    for (const state of UNPAID_STATES) assert.deepEqual(nextMoves(state, 'washer'), [], state);
  });

  it('takes from the washer exactly the states the table lets him move to', () => {
    const washerTargets = new Set(TRANSITIONS.filter((t) => t.actor === 'washer').map((t) => t.to));
    assert.deepEqual(WasherMoveState.anyOf.map((member) => member.const).sort(), [...washerTargets].sort());
  });
});
