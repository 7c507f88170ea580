import type { Page } from '@playwright/test';

/** The screen the router shows: screens left below it stay in the outlet. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page').last();
