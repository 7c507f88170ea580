import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FakeDevice, memorySession, settle, eventually } from '../../../testing/fakes';
import { Device } from '../platform/device';
import { LogoutClient } from '../services/logout.client';
import { OrderNewsService } from '../push/order-news.service';
import { MenuComponent } from './menu.component';

function setUp(orderNews: Partial<OrderNewsService> = {}) {
  const session = memorySession();
  const device = new FakeDevice();
  const ended: string[] = [];
  // The backend's side reads the token before the phone forgets it.
  const backend = { endSession: async () => ended.push(`ended with ${await session.secret.get('token')}`) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'washerlist', children: [] }]),
      ...session.providers,
      { provide: LogoutClient, useValue: backend },
      { provide: Device, useValue: device },
      { provide: OrderNewsService, useValue: orderNews },
    ],
  });
  return { session, ended, device, menu: TestBed.runInInjectionContext(() => new MenuComponent()) };
}

describe('MenuComponent', () => {
  it('shows the number of the first stored record, and on logout ends the session on the backend and forgets it in order', async () => {
    const { menu, session, ended } = setUp();
    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '07070707' }, { numero: '0' }]));
    session.plain.entries.set('isLogged', 'true');
    session.secret.entries.set('token', 't');

    await menu.refresh();
    expect(menu.connected()).toBe(true);
    // Stored before the switch to 10 digits: shown as the number it became.
    expect(menu.phone()).toBe('+225 07 07 07 07 07');
    expect(menu.washer()).toBe(false);

    await menu.logout();
    expect(ended).toEqual(['ended with t']);
    expect(session.log).toEqual(['remove isLogged', 'remove currentUser', 'secret remove token']);
    expect(menu.connected()).toBe(false);
  });

  it.each(['', '[]', 'not json'])('counts currentUser %j as nobody connected', async (stored) => {
    const { menu, session } = setUp();
    session.plain.entries.set('currentUser', stored);
    await menu.refresh();
    expect(menu.connected()).toBe(false);
  });

  it("reads the session after a navigation only once the phone is idle, off the new screen's first frame", async () => {
    const { menu, session, device } = setUp();
    await settle();
    expect(menu.connected()).toBe(false);
    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '07070707' }]));

    await TestBed.inject(Router).navigateByUrl('/washerlist');
    await settle();
    expect(menu.connected()).toBe(false);
    expect(device.idleTasks).toHaveLength(1);
    device.idleTasks[0]();
    await eventually(() => menu.connected());
    expect(menu.phone()).toBe('+225 07 07 07 07 07');
  });

  it('reads the choice of order news once a session opens it, and keeps the old one when a change fails', async () => {
    let reads = 0;
    let fails = false;
    const { menu, session } = setUp({
      news: async () => (reads++, true),
      setNews: async (on: boolean) => {
        if (fails) throw new Error('offline');
        return on;
      },
    });
    await menu.opened();
    expect([menu.news(), reads]).toEqual([undefined, 0]); // nobody connected

    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '07070707' }]));
    await menu.opened();
    await menu.opened();
    expect([menu.news(), reads]).toEqual([true, 1]);
    await menu.setNews(false);
    expect(menu.news()).toBe(false);
    fails = true;
    await menu.setNews(true);
    expect(menu.news()).toBe(false);
  });
});
