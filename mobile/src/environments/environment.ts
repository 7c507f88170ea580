import type { AppConfig } from './app-config';

/** The settings of every build; `overrides.<build>.ts` changes what one build needs otherwise. */
export const environment: AppConfig = {
  // The backend behind the app's own host: no CORS preflight (see the README's Deployment).
  apiBaseUrl: '/backend',
  requestTimeoutMs: 20_000,
  mapsKey: '',
  osrmUrl: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap',
  locale: 'fr-FR',
  cinetpay: {
    offered: false,
    apikey: '',
    siteId: '',
    notifyUrl: '',
    scriptUrl: 'https://cdn.cinetpay.com/seamless/main.js',
    scriptIntegrity: '',
    paymentTimeoutMs: 10 * 60_000,
  },
  company: {
    address: 'Cocody Riviera 2, Abidjan, Côte d’Ivoire',
    phone: '+225 27 22 00 00 00',
    email: 'contact@quovo.ci',
  },
};
