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

// The app's account that `npm start` gives the backend and the SMS sandbox, when no real SMS account
// is set: a made-up authorization header that only the sandbox accepts.
export const SANDBOX_SMS = {
  authorization: 'Basic c2FuZGJveDpzbXM=',
  sender: '0700000000',
  port: 3101,
};
