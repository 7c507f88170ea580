export * from './rules.ts';
export * from './envelopes.ts';
export * from './accounts.ts';
export * from './catalogue.ts';
export * from './washers.ts';
export * from './orders.ts';
export * from './endpoints.ts';
export * from './wire.ts';
