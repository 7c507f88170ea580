/** What app and server share of pushes, free of schema code so that the app runs it. */

/** The Android channels the server sends to; the app creates them under these exact ids. */
export const PUSH_CHANNELS = {
  offers: { id: 'quovo_offers', name: 'Nouvelle commande' },
  news: { id: 'quovo_news', name: 'Suivi de commande' },
} as const;

/** What every push carries besides its text: the app opens `screen` and drops an `event_id` it has shown. */
export interface PushData {
  event_id: string;
  order_id: string;
  state: string;
  screen: string;
}
