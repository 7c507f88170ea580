// Playwright's `test` for these tests: every page is a phone in Abidjan (the config sets its time
// zone) whose clock is the run's: the real one, or the one TEST_NOW starts (scripts/test-clock.mjs,
// which the config loads into every process of the run). A test sets another hour with `phoneTime`.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  test as base,
} from '@playwright/test';
import { ABIDJAN } from '@quovo/contract/checks';

export * from '@playwright/test';

/** The day of `ms` in Abidjan (not on this machine's own time zone). */
export function abidjanDay(ms: number): { day: number; month: number; year: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ABIDJAN,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  })
    .formatToParts(ms)
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {});
  return { day: parts['day']!, month: parts['month']!, year: parts['year']! };
}

/** Tomorrow (of the run's clock) at `time` ("HH:mm") in Abidjan, which keeps UTC all year. */
export function tomorrowAt(time: string): number {
  const { day, month, year } = abidjanDay(Date.now() + 86_400_000);
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return Date.UTC(year, month - 1, day, hours, minutes);
}

/** The run's clock in the context's pages, when TEST_NOW moved it; the real clock needs nothing. */
export async function followRunClock(context: BrowserContext): Promise<void> {
  if (process.env['TEST_NOW']) await context.clock.install({ time: Date.now() });
}

/** No network here: map tiles are refused at once, for a page or every page of a phone; the map works without them. */
export function noTiles(target: Page | BrowserContext): Promise<void> {
  return target.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** A context of its own for a second phone, set as the default one is. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ timezoneId: ABIDJAN, locale: 'fr-FR', ...options });
  await followRunClock(context);
  return context;
}

export const test = base.extend<{ phoneTime: string | undefined; phoneClock: void }>({
  /** "HH:mm": the phone's clock starts tomorrow at that time in Abidjan and runs on. */
  phoneTime: [undefined, { option: true }],
  phoneClock: [
    async ({ context, phoneTime }, use) => {
      if (phoneTime) await context.clock.install({ time: tomorrowAt(phoneTime) });
      else await followRunClock(context);
      await use();
    },
    { auto: true },
  ],
});
