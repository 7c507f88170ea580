export * from './rules.ts';
export * from './envelopes.ts';
export * from './accounts.ts';
export * from './catalogue.ts';
export * from './washers.ts';
export * from './orders.ts';
export * from './endpoints.ts';
export * from './wire.ts';
export * from './order-life.ts';
export * from './order-machine.ts';
export * from './live.ts';
// The schema, and its type (the machine's own).
export { OrderState } from './order-life.ts';
export * from './presence.ts';
export * from './push.ts';
export * from './payments.ts';
