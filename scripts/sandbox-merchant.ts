// The merchant that `PAYMENT_SANDBOX=true npm start` gives the backend, the payment sandbox and the
// app alike: made-up keys that only the sandbox accepts. No imports, so the start script reads it too.
export const SANDBOX_MERCHANT = {
  siteId: 'sandbox-site',
  apiKey: 'sandbox-api-key',
  secretKey: 'sandbox-secret-key',
  port: 3100,
  notifyUrl: 'http://localhost:3000/api/payment_notify',
  widgetUrl: 'http://localhost:3100/widget.js',
};
