// The merchant the e2e run's backend, sandbox and app share (the secret key is the backend's only).
import { API_PORT, SANDBOX_PORT } from './ports.ts';

export const SANDBOX_MERCHANT = {
  siteId: '445160',
  apiKey: 'e2e-api-key',
  notifyUrl: `http://127.0.0.1:${API_PORT}/api/payment_notify`,
  widgetUrl: `http://127.0.0.1:${SANDBOX_PORT}/widget.js`,
  base: `http://127.0.0.1:${SANDBOX_PORT}`,
};
