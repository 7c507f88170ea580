import type { AppConfig } from './app-config';

/**
 * The settings every build starts from. The end-to-end build swaps `environment.ts` for
 * `environment.e2e.ts`, so both take their values from here rather than from each other.
 */
export const defaults: AppConfig = {
  apiBaseUrl: 'http://localhost:3000',
  mapsKey: '',
  osrmUrl: '',
  locale: 'fr-FR',
  cinetpay: {
    apikey: '',
    siteId: '',
    notifyUrl: '',
    scriptUrl: 'https://cdn.cinetpay.com/seamless/main.js',
  },
  company: {
    address: 'Cocody Riviera 2, Abidjan, Côte d’Ivoire',
    phone: '+225 27 22 00 00 00',
    email: 'contact@quovo.ci',
  },
};
