/** The mobile-money aggregator's side: its notify address answers its ping and each notification. */
import { Type } from 'typebox';

/**
 * A notification's body is the aggregator's form, read as text, since its `x-token` covers the
 * body as sent; the answer tells the aggregator to stop notifying.
 */
export const PaymentNotifyAnswer = Type.Object({ statut: Type.Literal(1) });
export type PaymentNotifyAnswer = Type.Static<typeof PaymentNotifyAnswer>;
