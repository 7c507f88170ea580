import { Component, OnDestroy, ViewContainerRef, inject, isDevMode, viewChild } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { first } from 'rxjs';
import { FirstPaint } from './core/first-paint/first-paint';
import type { MenuComponent } from './core/menu/menu.component';
import { Device } from './core/platform/device';
import { Connectivity } from './core/platform/connectivity';
import { Overlays } from './core/services/overlays';
import { Prefetch } from './core/services/prefetch';
import { log } from './core/log';

export const OFFLINE_CHECK_MS = 5000;
export const BACK_BUTTON_PRIORITY = 99999;
/** Angular's service worker (written by the production builds, see ngsw-config.json) behind the pushes' listeners. */
export const SERVICE_WORKER = 'push-worker.js';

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

  /** Drawn once the first screen stands; until then there is no menu to keep up to date. */
  private menu: MenuComponent | undefined;
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private readonly offlineTimer: ReturnType<typeof setInterval>;

  constructor() {
    this.initializeApp();
    this.offlineTimer = setInterval(
      () => void this.offlineTick().catch((error: unknown) => log('offline check failed', error)),
      OFFLINE_CHECK_MS,
    );
    // The first screen comes first: the menu, the notices, the overlays and the offline cache follow
    // once it stands, the phone is idle and what the screen fetches ahead for the customer's next step has come.
    const events = inject(Router).events;
    const firstScreen = events.pipe(first((event) => event instanceof NavigationEnd));
    // The screen painted by index.html stays over the app until the app's own screen is drawn.
    const firstPaint = inject(FirstPaint);
    events
      .pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError))
      .subscribe(() => firstPaint.handOverWhenDrawn());
    firstScreen.subscribe(() =>
      this.prefetch.afterwards(() => {
        import('./after-first-screen')
          .then(({ addAfterFirstScreen }) => (this.menu = addAfterFirstScreen(this.menuHost())))
          .catch((error: unknown) => log('menu not drawn', error));
        this.overlays.prefetch().catch((error: unknown) => log('overlays not fetched ahead', error));
        if (!isDevMode()) this.device.registerServiceWorker(SERVICE_WORKER);
      }),
    );
  }

  initializeApp(): void {
    this.device
      .ready()
      .then(async () => {
        this.device.onBackButton(BACK_BUTTON_PRIORITY, () => this.confirmExit());
        await this.device.setDefaultStatusBar();
        await this.device.hideSplash();
      })
      .catch((error: unknown) => log('start-up step failed', error));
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
    this.menu?.refreshLater();
    if (!this.connectivity.isOnline()) await this.presentToast();
  }

  private confirmExit(): void {
    if (this.device.confirm("Voulez vous quittez l'application?")) this.device.exitApp();
  }

  ngOnDestroy(): void {
    clearInterval(this.offlineTimer);
  }
}
