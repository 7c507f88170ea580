import { SANDBOX_MERCHANT } from '../../../e2e/payment-sandbox';
import { API_PORT } from '../../../e2e/ports';
import type { AppConfig } from './app-config';
import { environment } from './environment';

// The end-to-end run starts its own backend on this port, and offers mobile money through the sandbox.
export const overrides: Partial<AppConfig> = {
  apiBaseUrl: `http://127.0.0.1:${API_PORT}`,
  cinetpay: {
    ...environment.cinetpay,
    offered: true,
    apikey: SANDBOX_MERCHANT.apiKey,
    siteId: SANDBOX_MERCHANT.siteId,
    notifyUrl: SANDBOX_MERCHANT.notifyUrl,
    scriptUrl: SANDBOX_MERCHANT.widgetUrl,
  },
};
