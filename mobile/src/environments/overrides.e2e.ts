import { SANDBOX_MERCHANT } from '../../../e2e/payment-sandbox';
import { API_PORT } from '../../../e2e/ports';
import type { AppConfig } from './app-config';
import { sandboxPayment } from './sandbox-payment';

// The end-to-end run starts its own backend on this port, and offers mobile money through the sandbox.
export const overrides: Partial<AppConfig> = {
  apiBaseUrl: `http://127.0.0.1:${API_PORT}`,
  cinetpay: sandboxPayment(SANDBOX_MERCHANT),
};
