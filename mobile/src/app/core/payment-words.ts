/** The payment modes' names, as the order form offers them and the receipts recall them. */
export const PAYMENT_LABELS: Record<string, string> = { '1': 'Especes', '2': 'Mobile Money' };
