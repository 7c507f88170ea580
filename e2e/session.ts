import { type APIRequestContext, type Page, expect } from '@playwright/test';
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
 * screen does, before the page's first script runs — on every load of this page, so it suits
 * tests that stay logged in.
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

/**
 * Opens the side menu with the current screen's menu button. Ionic ignores a tap that comes while
 * the menu is still moving (closing after the last entry was tapped, say), so the tap is repeated
 * until the menu reports that it has opened.
 */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached' });
  await expect(async () => {
    const opened = menu.evaluate(
      (el) =>
        new Promise<boolean>((done) => {
          el.addEventListener('ionDidOpen', () => done(true), { once: true });
          setTimeout(() => done(false), 2000);
        }),
    );
    await page.locator('ion-menu-button:visible').last().click();
    expect(await opened).toBe(true);
  }).toPass({ timeout: 15_000 });
}
