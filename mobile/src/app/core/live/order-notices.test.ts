import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import { backendTestBed } from '../../../testing/backend';
import { settle, eventually } from '../../../testing/fakes';
import { FakeLiveEvents } from '../../../testing/live';
import { Prefetch } from '../services/prefetch';
import { LiveEvents } from './live-events.service';
import { OrderNotices } from './order-notices';
import { LIVE_STREAMS } from '@quovo/contract/live';

@Component({ template: '' })
class Blank {}

async function signedIn() {
  const { session, overlays, device, providers } = backendTestBed();
  session.secret.entries.set('token', 'jeton');
  session.plain.entries.set('currentUser', JSON.stringify([{ id_client: 7 }]));
  const live = new FakeLiveEvents();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideRouter([{ path: '**', component: Blank }]),
      { provide: LiveEvents, useValue: live },
    ],
  });
  const stream = live.stream(LIVE_STREAMS.client.path);
  const router = TestBed.inject(Router);
  const runIdle = async () => {
    await settle();
    device.idleTasks.splice(0).forEach((task) => task());
    await settle();
  };
  return { overlays, stream, router, runIdle };
}

const accepted = {
  type: 'etat',
  id: '3',
  data: { id_cmde_client: 12, etat: 'accepted', date: '2026-12-26T08:00:00Z' },
};

describe('OrderNotices', () => {
  it('opens the orders stream only once the road under way has ended and the phone is idle', async () => {
    const { stream, runIdle } = await signedIn();
    let mapStands!: () => void;
    TestBed.inject(Prefetch).during(new Promise<void>((done) => (mapStands = done)));
    TestBed.inject(OrderNotices).start();
    await runIdle();
    expect(stream.listeners.size).toBe(0);
    mapStands();
    await eventually(() => stream.listeners.size === 1);
  });

  it("tells an order's changes, not its placing", async () => {
    const { overlays, stream, router, runIdle } = await signedIn();
    TestBed.inject(OrderNotices).start();
    await router.navigateByUrl('/about');
    await runIdle();
    await eventually(() => stream.listeners.size === 1);
    const state = (id: string, etat: string) => ({ type: 'etat', id, data: { ...accepted.data, etat } });
    // Placed with mobile money, then paid: the payment is news, the placing is not.
    for (const [id, etat] of [
      ['1', 'awaiting_payment'],
      ['2', 'offered'],
      ['3', 'accepted'],
    ])
      stream.send(state(id, etat));
    await settle();
    expect(overlays.toasts.created.map((toast) => toast.options['message'])).toEqual([
      'Votre lavage : En attente du laveur',
      'Votre lavage : Accepté',
    ]);
  });

  it.each([
    ['/about', ['Votre lavage : Accepté']],
    ['/profilreservation', ['Votre lavage : Accepté']],
    ['/profilreservation/12', []],
  ])('on %s, a change of state shows %j', async (url, notices) => {
    const { overlays, stream, router, runIdle } = await signedIn();
    TestBed.inject(OrderNotices).start();
    await router.navigateByUrl(url);
    await runIdle();
    await eventually(() => stream.listeners.size === 1);
    stream.send(accepted);
    await settle();
    expect(overlays.toasts.created.map((toast) => toast.options['message'])).toEqual(notices);
  });
});
