import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The screen the router shows: screens left below it stay in the outlet. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page').last();

/** A touch target a thumb can hit: at least 44 × 44 px on screen. */
export async function expectTouchSize(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'the target is on screen').not.toBeNull();
  expect({ width: box!.width >= 44, height: box!.height >= 44 }, `${box!.width} × ${box!.height} px`).toEqual({
    width: true,
    height: true,
  });
}

/** The message dialog shows `message`, and the customer closes it with "OK". */
export async function expectDialog(page: Page, message: string) {
  // A dialog closed just before may still be fading out beside it: the one to read is the newest.
  const dialog = page.locator('ion-alert').last();
  await expect(dialog.locator('.alert-title')).toHaveText('Message');
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  // As a user would, wait for the busy indicator to be gone: a dialog closed while it still
  // fades out leaves Ionic's page marked hidden for assistive technology.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Rules set aside, each because it misreads an Ionic component (none so far). A rule goes here
 * only with the component and the reason.
 */
const MISREAD_RULES: string[] = [];

/**
 * Waits for the overlays' entrance and exit to end: a toast caught while it fades in is read with
 * the contrast of its half-transparent colours, which no customer sees for longer than a blink.
 */
async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const host = target?.getRootNode() instanceof ShadowRoot ? (target.getRootNode() as ShadowRoot).host : target;
      return !/^ION-(TOAST|ALERT|LOADING)$/.test(host?.tagName ?? '') || animation.playState !== 'running';
    }),
  );
}

/** The serious and critical axe violations on the page as it stands, its overlays at rest. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await overlaysSettled(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(MISREAD_RULES).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
