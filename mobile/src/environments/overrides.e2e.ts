import { SANDBOX_MERCHANT } from '../../../e2e/payment-sandbox';
import { BACKEND_PATH } from '../../../e2e/ports';
import type { AppConfig } from './app-config';
import { sandboxPayment } from './sandbox-payment';

// The end-to-end run serves its own backend under the app's origin, and offers mobile money through the sandbox.
export const overrides: Partial<AppConfig> = {
  apiBaseUrl: BACKEND_PATH,
  cinetpay: sandboxPayment(SANDBOX_MERCHANT),
};
