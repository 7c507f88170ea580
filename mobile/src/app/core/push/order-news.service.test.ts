import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { PushDeviceBody } from '@quovo/contract';
import { FakePushNotifications, fakeOverlays, memorySession, settle } from '../../../testing/fakes';
import { PushNotifications } from '../platform/push-notifications';
import { OrderNewsService, PUSH_ASKED_KEY, PUSH_MOMENTS } from './order-news.service';
import { PushClient } from './push.client';

function setUp(role: 'client' | 'washer' = 'client') {
  const session = memorySession();
  session.secret.entries.set('token', 'session-1');
  session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '0707070707', role }]));
  const push = new FakePushNotifications();
  const overlays = fakeOverlays();
  const registered: PushDeviceBody[] = [];
  const client = {
    key: async () => ({ statut: 1 as const, vapid_public_key: 'vapid' }),
    register: async (device: PushDeviceBody) => void registered.push(device),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'washerspace', children: [] },
        { path: 'profil', children: [] },
      ]),
      ...session.providers,
      ...overlays.providers,
      { provide: PushNotifications, useValue: push },
      { provide: PushClient, useValue: client },
    ],
  });
  return { session, push, overlays, registered, news: TestBed.inject(OrderNewsService) };
}

/** Answers the explanation dialog on screen with one of its buttons. */
async function answer(overlays: ReturnType<typeof fakeOverlays>, role: 'confirm' | 'cancel') {
  await settle();
  const dialog = overlays.alerts.created.at(-1)!;
  await dialog.dismiss(undefined, role);
}

describe('OrderNewsService', () => {
  it.each([
    ['washer', 'confirm', true],
    ['customer', 'confirm', false],
    ['customer', 'cancel', true],
  ] as const)(
    'explains to the %s why, then asks the phone; %s with the phone granting %s',
    async (side, button, grants) => {
      const { push, overlays, registered, session, news } = setUp();
      push.grants = grants;
      const asking = news.askOnce(side);
      await answer(overlays, button);
      await asking;
      expect(overlays.alerts.created[0]!.options['message']).toBe(PUSH_MOMENTS[side].ask);
      expect(push.asked).toBe(button === 'confirm' ? 1 : 0);
      const allowed = button === 'confirm' && grants;
      expect(registered).toEqual(allowed ? [{ platform: 'fcm', token: 'device-for-vapid' }] : []);
      // Refused, he reads what he misses.
      expect(overlays.toasts.created.map((toast) => toast.options['message'])).toEqual(
        allowed ? [] : [PUSH_MOMENTS[side].refused],
      );
      expect(session.plain.entries.get(PUSH_ASKED_KEY)).toBe('true');

      await news.askOnce(side);
      expect(overlays.alerts.created).toHaveLength(1);
    },
  );

  it('registers without a question once the phone allows pushes, again after a new login only', async () => {
    const { push, overlays, registered, session, news } = setUp();
    push.state = 'granted';
    news.start();
    await settle();
    await TestBed.inject(Router).navigateByUrl('/profil');
    await settle();
    expect(registered).toHaveLength(1);
    session.secret.entries.set('token', 'session-2');
    await TestBed.inject(Router).navigateByUrl('/washerspace');
    await settle();
    expect(registered).toHaveLength(2);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  it('asks nothing of a phone that refused pushes before, nor of a browser without them', async () => {
    for (const state of ['denied', 'unsupported'] as const) {
      TestBed.resetTestingModule();
      const { push, overlays, registered, news } = setUp();
      push.state = state;
      await news.askOnce('washer');
      expect([overlays.alerts.created.length, push.asked, registered.length]).toEqual([0, 0, 0]);
    }
  });

  it('opens the screen a tapped notification names, and shows a washer elsewhere a push once', async () => {
    const { push, overlays, news } = setUp('washer');
    news.start();
    const router = TestBed.inject(Router);
    push.open('/washerspace');
    await settle();
    expect(router.url).toBe('/washerspace');

    const offer = {
      title: 'Nouvelle commande',
      body: 'Lavage complet, 5 000 FCFA.',
      data: { event_id: '7', order_id: '3', state: 'offered', screen: '/washerspace' },
    };
    push.receive(offer);
    await settle();
    expect(overlays.toasts.created).toHaveLength(0); // the workspace shows it live

    await router.navigateByUrl('/profil');
    push.receive({ ...offer, data: { ...offer.data, event_id: '8' } });
    push.receive({ ...offer, data: { ...offer.data, event_id: '8' } });
    await settle();
    expect(overlays.toasts.created.map((toast) => toast.options['header'])).toEqual(['Nouvelle commande']);
  });
});
