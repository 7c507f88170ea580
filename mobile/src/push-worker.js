// The web app's service worker: Angular's offline cache, with the pushes in front of it. These
// listeners come before Angular's own, and stop the event there, so a push shows once.
/* global self, clients, importScripts */

const visibleWindow = async () =>
  (await clients.matchAll({ type: 'window', includeUncontrolled: true })).find(
    (client) => client.visibilityState === 'visible',
  );

self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  let push;
  try {
    push = event.data ? event.data.json() : undefined;
  } catch {
    return;
  }
  if (!push || typeof push.title !== 'string' || !push.data) return;
  event.waitUntil(
    (async () => {
      // On screen, the app's live stream tells the news: the push only goes to it, to be dropped there if told.
      const shown = await visibleWindow();
      if (shown) return shown.postMessage({ type: 'quovo-push', push });
      await self.registration.showNotification(push.title, {
        body: push.body,
        // One notification per order: a later step replaces the earlier, a push repeated replaces itself.
        tag: `order-${push.data.order_id}`,
        renotify: push.kind === 'offer',
        requireInteraction: push.kind === 'offer',
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-192.png',
        lang: 'fr',
        vibrate: push.kind === 'offer' ? [300, 150, 300, 150, 300] : [200],
        data: push.data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  const screen = event.notification.data && event.notification.data.screen;
  if (typeof screen !== 'string' || !screen.startsWith('/')) return;
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (!open) return clients.openWindow(new URL(screen.slice(1), self.registration.scope).href);
      open.postMessage({ type: 'quovo-push-open', screen });
      await open.focus().catch(() => undefined);
    })(),
  );
});

importScripts('ngsw-worker.js');
