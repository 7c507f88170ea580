import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { logIn, openMenu } from './session.ts';

/**
 * One row per screen: its address, whether it needs a logged-in customer, what shows that it is
 * drawn, and optionally what to do before the check. Adding a screen is adding a row.
 */
interface Screen {
  path: string;
  loggedIn?: boolean;
  ready: (page: Page) => ReturnType<Page['locator']>;
  then?: (page: Page) => Promise<void>;
  name?: string;
}

const screens: Screen[] = [
  { path: '/connexion', ready: (page) => page.getByRole('button', { name: 'Se connecter' }) },
  {
    name: 'side menu, logged out',
    path: '/connexion',
    ready: (page) => page.getByRole('button', { name: 'Se connecter' }),
    then: openMenu,
  },
  {
    name: 'side menu, logged in',
    path: '/washerlist',
    loggedIn: true,
    ready: (page) => page.locator('ion-menu-button:visible').first(),
    then: openMenu,
  },
  { path: '/washerlist', loggedIn: true, ready: (page) => page.locator('ion-menu-button:visible').first() },
];

/**
 * Rules set aside, each because it misreads an Ionic component (none so far). A rule goes here
 * only with the component and the reason.
 */
const MISREAD_RULES: string[] = [];

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(MISREAD_RULES).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility: no serious or critical axe violation', () => {
  for (const screen of screens) {
    test(screen.name ?? screen.path, async ({ page, request }) => {
      if (screen.loggedIn) await logIn(page, request);
      await page.goto(screen.path);
      await screen.ready(page).waitFor();
      await screen.then?.(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
