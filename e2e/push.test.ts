import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { newWasher, washerLogsIn } from './washer.ts';

const OFFER = {
  title: 'Nouvelle commande',
  body: 'Lavage complet, 5 000 FCFA · le lundi 4 janvier à 10:00 · à encaisser sur place.',
  kind: 'offer',
  data: { event_id: '901', order_id: '77', state: 'offered', screen: '/washerspace' },
};

/** The id DevTools gives the app's service worker registration, once it is active. */
async function registrationOf(context: BrowserContext, page: Page): Promise<{ origin: string; id: string }> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
  const origin = new URL(page.url()).origin;
  const devtools = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  return { origin, id: await found };
}

test.describe('pushes on the web', () => {
  test.use({ permissions: ['notifications'] });

  test('a push with the app closed shows its notification, its tap opens the offer; with the app open, a notice', async ({
    context,
    page,
  }) => {
    await washerLogsIn(page, newWasher());
    const registration = await registrationOf(context, page);
    // DevTools stays attached to a blank page of its own once the app's page is closed.
    const blank = await context.newPage();
    const devtools = await context.newCDPSession(blank);
    await devtools.send('ServiceWorker.enable');
    await page.close();
    const [worker] = context.serviceWorkers();
    // A closed page may stay among the worker's windows for a moment: the push must find none.
    await expect
      .poll(() =>
        worker!.evaluate(
          async () =>
            (
              await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({
                type: 'window',
                includeUncontrolled: true,
              })
            ).length,
        ),
      )
      .toBe(0);

    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: registration.origin,
      registrationId: registration.id,
      data: JSON.stringify(OFFER),
    });
    const notifications = () =>
      worker!.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );
    await expect.poll(notifications).toEqual([{ title: OFFER.title, body: OFFER.body, tag: 'order-77' }]);

    // The washer comes back to the app on another screen and taps the notification.
    const again = await context.newPage();
    await again.goto('/about');
    await expect(again.getByText('Presentation').first()).toBeVisible();
    // The pushes' listeners come with the menu, once the first screen stands.
    await expect(again.locator('ion-menu')).toBeAttached();
    await worker!.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    await expect(again).toHaveURL(/\/washerspace$/);
    expect(await notifications()).toEqual([]);

    // With the app on screen elsewhere, the push is the app's to tell: a notice, no notification.
    await again.goto('/about');
    await expect(again.getByText('Presentation').first()).toBeVisible();
    await expect(again.locator('ion-menu')).toBeAttached();
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: registration.origin,
      registrationId: registration.id,
      data: JSON.stringify({ ...OFFER, data: { ...OFFER.data, event_id: '902' } }),
    });
    await expect(again.locator('ion-toast')).toContainText('Nouvelle commande');
    expect(await notifications()).toEqual([]);
  });
});
