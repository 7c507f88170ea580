import type { APIRequestContext, Page } from '@playwright/test';
import { API_PORT, DEMO_PASSWORD, DEMO_PHONE } from './backend.ts';

/** The browser build keeps the session in localStorage under Capacitor's prefix. */
export const SESSION_KEYS = ['token', 'isLogged', 'currentUser'] as const;
const PREFIX = 'CapacitorStorage.';

export function readSession(page: Page) {
  return page.evaluate(
    ({ keys, prefix }) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(prefix + key)])),
    { keys: [...SESSION_KEYS], prefix: PREFIX },
  );
}

/**
 * Logs the demo customer in against the real backend and stores the session the way the login
 * screen does, before the page's first script runs.
 */
export async function logIn(page: Page, request: APIRequestContext, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  const answer = await request.post(`http://127.0.0.1:${API_PORT}/user_connexion`, {
    data: { telephone: phone, password },
  });
  const { token, res } = (await answer.json()) as { token: string; res: unknown[] };
  if (!token) throw new Error(`login refused for ${phone}`);
  await page.addInitScript(
    ({ entries, prefix }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { entries: { token, isLogged: 'true', currentUser: JSON.stringify(res) }, prefix: PREFIX },
  );
}

export async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
}
