import type { AppConfig } from './app-config';
import { SANDBOX_MERCHANT } from '../../../scripts/sandbox-merchant';
import { sandboxPayment } from './sandbox-payment';

// `PAYMENT_SANDBOX=true npm start`: "Mobile Money" offered, paid through the aggregator sandbox.
export const overrides: Partial<AppConfig> = { cinetpay: sandboxPayment(SANDBOX_MERCHANT) };
