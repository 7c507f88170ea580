// The backend the end-to-end tests run against: a real server on its own port and fresh data folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SANDBOX_MERCHANT } from './payment-sandbox.ts';
import { API_PORT, BACKEND_PATH, SANDBOX_PORT, SMS_SANDBOX_PORT } from './ports.ts';

export { API_PORT, APP_PORT, BACKEND_PATH } from './ports.ts';
/**
 * The backend path ("/api/washer_list") of an address the app asks its backend on its own origin,
 * under `BACKEND_PATH`; undefined for any other address.
 */
export function backendPathOf(url: string | URL): string | undefined {
  const { pathname } = new URL(url);
  return pathname.startsWith(`${BACKEND_PATH}/`) ? pathname.slice(BACKEND_PATH.length) : undefined;
}

/** The app as `npm run test:e2e` builds it for these tests. */
export const APP_BUILD = 'mobile/dist/mobile-e2e/browser';
export const DEMO_PHONE = '0101020304';
export const DEMO_PASSWORD = 'e2e-demo-pass';

/**
 * The backend's data folder, made once by the runner; workers inherit its environment, so
 * tests that run operator commands reach the same database.
 */
export function backendDataDir(): string {
  return (process.env['QUOVO_E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'quovo-e2e-')));
}

export function backendEnv(appOrigin: string): Record<string, string> {
  return {
    PORT: String(API_PORT),
    HOST: '127.0.0.1',
    DATA_DIR: backendDataDir(),
    DATABASE_URL: '',
    CORS_ORIGINS: appOrigin,
    DEMO_PHONE,
    DEMO_PASSWORD,
    LOG_LEVEL: 'warn',
    // Every test registers and orders from 127.0.0.1 with few accounts, many logging in as the demo customer:
    // lift the per-address, per-account and per-customer limits.
    REGISTRATION_MAX_PER_ADDRESS: '1000',
    LOGIN_MAX_PER_ACCOUNT: '1000',
    LOGIN_SLOWDOWN_AFTER: '1000',
    MAX_SESSIONS_PER_ACCOUNT: '1000',
    MAX_WAITING_ORDERS: '100',
    ORDER_MAX_PER_ACCOUNT: '1000',
    ORDER_MAX_PER_WASHER: '1000',
    // Mobile money against the sandbox; an abandoned payment ends within a test's time.
    // Codes by SMS through the SMS sandbox, where the tests read them.
    ORANGE_SMS_AUTHORIZATION: 'Basic ZTJlOnNtcw==',
    ORANGE_SMS_SENDER: '0700000000',
    ORANGE_SMS_API_BASE: `http://127.0.0.1:${SMS_SANDBOX_PORT}`,
    SMS_SANDBOX_PORT: String(SMS_SANDBOX_PORT),
    CINETPAY_SITE_ID: SANDBOX_MERCHANT.siteId,
    CINETPAY_API_KEY: SANDBOX_MERCHANT.apiKey,
    CINETPAY_SECRET_KEY: 'e2e-secret-key',
    CINETPAY_API_BASE: SANDBOX_MERCHANT.base,
    CINETPAY_NOTIFY_URL: SANDBOX_MERCHANT.notifyUrl,
    PAYMENT_SANDBOX_PORT: String(SANDBOX_PORT),
    PAYMENT_CHECK_MINUTES: '0.03',
    PAYMENT_EXPIRY_MINUTES: '0.25',
    // The washers of these tests set off at once for appointments days ahead (the app's own rule is
    // played with the phone's clock).
    DEPARTURE_LEAD_MINUTES: String(366 * 24 * 60),
    // An offer brought to its deadline ends within a second.
    OFFER_EXPIRY_CHECK_SECONDS: '1',
  };
}
