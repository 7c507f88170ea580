/** The answer shapes the app reads: refusals of account requests are 200 answers with statut 0. */
import { Type } from 'typebox';
import { Statut } from './rules.ts';

/**
 * Account requests: `[{statut, error_msg}]`. `code_requis`: the registration waits for the code just
 * sent by SMS to the number, and the screen stays to take it.
 */
export const AccountAnswer = Type.Array(
  Type.Object({ statut: Statut, error_msg: Type.String(), code_requis: Type.Optional(Type.Boolean()) }),
  { minItems: 1, maxItems: 1 },
);
export type AccountAnswer = Type.Static<typeof AccountAnswer>;

export function accountAnswer(statut: Statut, message: string): AccountAnswer {
  return [{ statut, error_msg: message }];
}

/** Password change: `{statut, error_msg}`. */
export const StatusAnswer = Type.Object({ statut: Statut, error_msg: Type.String() });
export type StatusAnswer = Type.Static<typeof StatusAnswer>;

export function statusAnswer(statut: Statut, message: string): StatusAnswer {
  return { statut, error_msg: message };
}

/** Every error status: `{statut: 0, error}` with a French text the app may show as it is. */
export const Refusal = Type.Object({ statut: Type.Literal(0), error: Type.String() });
export type Refusal = Type.Static<typeof Refusal>;

export function refusal(error: string): Refusal {
  return { statut: 0, error };
}

/** `GET /health` once the database answers. */
export const HealthAnswer = Type.Object({
  statut: Type.Literal(1),
  status: Type.Literal('ok'),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
});
export type HealthAnswer = Type.Static<typeof HealthAnswer>;

/** Paths that take no query values. */
export const NoQuery = Type.Object({}, { additionalProperties: false });
