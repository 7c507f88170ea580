import {
  Component,
  Injector,
  OnDestroy,
  ViewContainerRef,
  inject,
  inputBinding,
  isDevMode,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, first } from 'rxjs';
import type { MenuPage } from './menu/menu.component';
import { Device } from './platform/device';
import { Connectivity } from './platform/connectivity';
import { Overlays } from './services/overlays';
import { Prefetch } from './services/prefetch';
import { SessionStore } from './services/session.store';

export type { MenuPage };

export const OFFLINE_CHECK_MS = 5000;
export const BACK_BUTTON_PRIORITY = 99999;
/** Angular's service worker, written by the production builds (see ngsw-config.json). */
export const SERVICE_WORKER = 'ngsw-worker.js';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnDestroy {
  private readonly device = inject(Device);
  private readonly connectivity = inject(Connectivity);
  private readonly overlays = inject(Overlays);
  private readonly prefetch = inject(Prefetch);
  private readonly session = inject(SessionStore);
  private readonly injector = inject(Injector);

  readonly appPages: MenuPage[] = [
    { title: 'Accueil', url: '/washerlist', icon: 'rainy' },
    { title: 'Mon compte', url: '/profilaccount', icon: 'person' },
    { title: 'Mes reservations', url: '/profilreservation', icon: 'git-branch' },
    { title: 'A propos', url: '/about', icon: 'business' },
  ];
  /** Session entries shown while nobody is connected. */
  readonly guestPages: MenuPage[] = [
    { title: 'Connexion', url: '/connexion', icon: 'log-in' },
    { title: 'Inscription', url: '/inscription', icon: 'log-in' },
  ];
  readonly phone = signal('');
  /** What the menu shows; refreshed from the session store whenever the menu may be seen anew. */
  readonly connected = signal(false);
  /** A washer's session: the menu shows his entries instead of `appPages`. */
  readonly washer = signal(false);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private readonly offlineTimer: ReturnType<typeof setInterval>;

  constructor() {
    this.initializeApp();
    this.offlineTimer = setInterval(
      () => void this.offlineTick().catch((error: unknown) => console.log('offline check failed', error)),
      OFFLINE_CHECK_MS,
    );
    const navigations = inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd));
    navigations.subscribe(() => void this.refreshMenu());
    // The first screen comes first: the menu, the overlays and the offline cache follow once it stands,
    // the phone is idle and what the screen fetches ahead for the customer's next step has come.
    navigations.pipe(first()).subscribe(() =>
      this.prefetch.afterwards(() => {
        this.drawMenu().catch((error: unknown) => console.log('menu not drawn', error));
        this.overlays.prefetch().catch((error: unknown) => console.log('overlays not fetched ahead', error));
        import('./live/order-notices')
          .then(({ OrderNotices }) => this.injector.get(OrderNotices).start())
          .catch((error: unknown) => console.log('order notices unavailable', error));
        if (!isDevMode()) this.device.registerServiceWorker(SERVICE_WORKER);
      }),
    );
    void this.refreshMenu();
  }

  initializeApp(): void {
    this.device
      .ready()
      .then(async () => {
        this.device.onBackButton(BACK_BUTTON_PRIORITY, () => this.confirmExit());
        await this.device.setDefaultStatusBar();
        await this.device.hideSplash();
      })
      .catch((error: unknown) => console.log('start-up step failed', error));
  }

  /** True when a User record is stored; then `phone` takes its number and `washer` its role. */
  async isConnected(): Promise<boolean> {
    const user = await this.session.currentUser();
    this.washer.set(user?.role === 'washer');
    if (!user) return false;
    this.phone.set(String(user.numero ?? ''));
    return true;
  }

  async refreshMenu(): Promise<void> {
    this.connected.set(await this.isConnected());
  }

  async logout(): Promise<void> {
    await this.session.close();
    await this.refreshMenu();
  }

  /** Fetches the side menu and draws it beside the screen area, bound to the shell's state. */
  async drawMenu(): Promise<void> {
    const { MenuComponent } = await import('./menu/menu.component');
    this.menuHost().createComponent(MenuComponent, {
      bindings: [
        inputBinding('appPages', () => this.appPages),
        inputBinding('washer', this.washer),
        inputBinding('guestPages', () => this.guestPages),
        inputBinding('connected', this.connected),
        inputBinding('phone', this.phone),
        outputBinding('opening', () => void this.refreshMenu()),
        outputBinding('loggingOut', () => void this.logout()),
      ],
    });
  }

  async presentToast(): Promise<void> {
    const toast = await (
      await this.overlays.toast()
    ).create({
      message: 'Vous etes hors ligne.',
      duration: OFFLINE_CHECK_MS,
      position: 'bottom',
    });
    await toast.present();
  }

  private async offlineTick(): Promise<void> {
    await this.refreshMenu();
    if (!this.connectivity.isOnline()) await this.presentToast();
  }

  private confirmExit(): void {
    if (this.device.confirm("Voulez vous quittez l'application?")) this.device.exitApp();
  }

  ngOnDestroy(): void {
    clearInterval(this.offlineTimer);
  }
}
