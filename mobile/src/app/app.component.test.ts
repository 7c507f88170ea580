import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { FakeConnectivity, FakeDevice, fakeOverlays, memorySession, settle, eventually } from '../testing/fakes';
import { AppComponent, BACK_BUTTON_PRIORITY, OFFLINE_CHECK_MS } from './app.component';
import { Connectivity } from './core/platform/connectivity';
import { Device } from './core/platform/device';

function configure(routes: Routes = []) {
  const session = memorySession();
  const overlays = fakeOverlays();
  const device = new FakeDevice();
  const connectivity = new FakeConnectivity();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      ...session.providers,
      ...overlays.providers,
      { provide: Device, useValue: device },
      { provide: Connectivity, useValue: connectivity },
    ],
  });
  return { session, overlays, device, connectivity };
}

function setUp() {
  const fakes = configure();
  return { ...fakes, shell: TestBed.runInInjectionContext(() => new AppComponent()) };
}

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('asks before quitting on the back button and quits only on OK', async () => {
    const { shell, device } = setUp();
    await settle();
    expect(device.backHandlers.map((h) => h.priority)).toEqual([BACK_BUTTON_PRIORITY]);

    device.answer = false;
    device.pressBack();
    expect(device.exits).toBe(0);
    device.answer = true;
    device.pressBack();
    expect(device.exits).toBe(1);
    expect(device.questions).toEqual(["Voulez vous quittez l'application?", "Voulez vous quittez l'application?"]);
    shell.ngOnDestroy();
  });

  it('draws the menu and fetches the overlays only once the first screen stands and the phone is idle', async () => {
    const { device, overlays } = configure([{ path: 'connexion', children: [] }]);
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    expect(device.idleTasks).toHaveLength(0);

    await TestBed.inject(Router).navigateByUrl('/connexion');
    expect(device.idleTasks).toHaveLength(1);
    expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();

    device.idleTasks[0]();
    await eventually(() => fixture.nativeElement.querySelector('ion-menu'));
    await fixture.whenStable();
    const labels: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('ion-menu ion-label')];
    expect(labels.map((label) => label.textContent?.trim())).toEqual([
      'Accueil',
      'Mon compte',
      'Mes reservations',
      'A propos',
      'Connexion',
      'Inscription',
    ]);
    expect(overlays.prefetched).toEqual(['toast', 'alert', 'loading']);
    fixture.destroy();
  });

  it('shows a washer his workspace, his profile and the logout instead of the customer entries', async () => {
    const { device, session } = configure([{ path: 'washerspace', children: [] }]);
    session.plain.entries.set('isLogged', 'true');
    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '05151515', role: 'washer' }]));
    const fixture = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/washerspace');
    device.idleTasks[0]();
    await eventually(() => fixture.nativeElement.querySelector('ion-menu ion-label'));
    await fixture.whenStable();
    const labels: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('ion-menu ion-label')];
    expect(labels.map((label) => label.textContent?.trim())).toEqual([
      'Mon espace',
      'Mon profil',
      'Vous etes connectez',
      'Deconnexion',
    ]);
    fixture.destroy();
  });

  it('reads the session into the drawn menu at every tick, as a login or logout elsewhere leaves it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { device, session } = configure([{ path: 'connexion', children: [] }]);
    const fixture = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/connexion');
    device.idleTasks[0]();
    const menuText = () => fixture.nativeElement.querySelector('ion-menu')?.textContent ?? '';
    await eventually(() => menuText().includes('Inscription'));

    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, numero: '0707070707' }]));
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    await fixture.whenStable();
    expect(menuText()).not.toContain('+225'); // read at the next idle time, off any screen's first frame
    device.idleTasks.at(-1)?.();
    await eventually(() => menuText().includes('+225'));
    await fixture.whenStable();
    expect(menuText()).toContain('+225 07 07 07 07 07');
    expect(menuText()).toContain('Vous etes connectez');
    fixture.destroy();
  });

  it('toasts "Vous etes hors ligne." at every tick while offline, and nothing while online', async () => {
    vi.useFakeTimers();
    const { shell, connectivity, overlays } = setUp();
    connectivity.online = false;
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS * 2);
    connectivity.online = true;
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS * 2);

    expect(overlays.toasts.created.map((t) => t.options)).toEqual([
      { message: 'Vous etes hors ligne.', duration: 5000, position: 'bottom' },
      { message: 'Vous etes hors ligne.', duration: 5000, position: 'bottom' },
    ]);
    shell.ngOnDestroy();
  });
});
