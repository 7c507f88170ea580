import type { Page } from '@playwright/test';

/** The browser build keeps the session in localStorage under Capacitor's prefix. */
export const SESSION_KEYS = ['token', 'isLogged', 'currentUser'] as const;

export function readSession(page: Page) {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(`CapacitorStorage.${key}`)])),
    [...SESSION_KEYS],
  );
}

export async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
}
