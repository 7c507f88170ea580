import type { AppConfig } from './app-config';
import { environment } from './environment';
import { SANDBOX_MERCHANT } from '../../../scripts/sandbox-merchant';

// `PAYMENT_SANDBOX=true npm start`: "Mobile Money" offered, paid through the aggregator sandbox.
export const overrides: Partial<AppConfig> = {
  cinetpay: {
    ...environment.cinetpay,
    offered: true,
    apikey: SANDBOX_MERCHANT.apiKey,
    siteId: SANDBOX_MERCHANT.siteId,
    notifyUrl: SANDBOX_MERCHANT.notifyUrl,
    scriptUrl: SANDBOX_MERCHANT.widgetUrl,
  },
};
