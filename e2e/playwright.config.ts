import { defineConfig } from '@playwright/test';
// TEST_NOW moves the clock of the runner, its workers and the servers it starts (and, through the fixtures, the pages').
import '../scripts/test-clock.mjs';
import { API_PORT, APP_BUILD, APP_PORT, backendEnv } from './backend.ts';
import { SMS_SANDBOX_PORT } from './ports.ts';
import { SANDBOX_MERCHANT } from './payment-sandbox.ts';
import { findChromium } from './chromium.ts';
import { ABIDJAN } from '@quovo/contract/checks';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  // The whole run takes minutes: one stuck past this ends it with the tests it left, instead of CI's own limit.
  globalTimeout: 20 * 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    // Phones in Abidjan, whatever this machine's time zone.
    timezoneId: ABIDJAN,
    launchOptions: { executablePath: findChromium() },
  },
  webServer: [
    {
      command: 'node server/src/main.ts',
      cwd: '..',
      env: backendEnv(`http://127.0.0.1:${APP_PORT}`),
      url: `http://127.0.0.1:${API_PORT}/health`,
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      command: 'node server/src/sandbox/main.ts',
      cwd: '..',
      env: backendEnv(`http://127.0.0.1:${APP_PORT}`),
      url: SANDBOX_MERCHANT.widgetUrl,
      reuseExistingServer: false,
    },
    {
      command: 'node server/src/sandbox/sms-main.ts',
      cwd: '..',
      env: backendEnv(`http://127.0.0.1:${APP_PORT}`),
      url: `http://127.0.0.1:${SMS_SANDBOX_PORT}/messages`,
      reuseExistingServer: false,
    },
    {
      // The app and its backend on one origin, as deployed: the backend under BACKEND_PATH.
      command: `node e2e/static-server.ts ${APP_BUILD} ${APP_PORT} ${API_PORT}`,
      cwd: '..',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
    },
  ],
});
