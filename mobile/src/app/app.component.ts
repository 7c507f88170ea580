import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { business, gitBranch, logIn, logOut, person, rainy } from 'ionicons/icons';
import { filter } from 'rxjs';
import { Device } from './platform/device';
import { Connectivity } from './platform/connectivity';
import { SessionStore } from './services/session.store';

export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

export const OFFLINE_CHECK_MS = 5000;
export const BACK_BUTTON_PRIORITY = 99999;

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonRouterLink,
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent implements OnDestroy {
  private readonly device = inject(Device);
  private readonly connectivity = inject(Connectivity);
  private readonly toastController = inject(ToastController);
  private readonly session = inject(SessionStore);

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
  private readonly offlineTimer: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ rainy, person, gitBranch, business, logIn, logOut });
    this.initializeApp();
    this.offlineTimer = setInterval(() => void this.offlineTick(), OFFLINE_CHECK_MS);
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.refreshMenu());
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

  /** True when a User record is stored; then `phone` takes its number. */
  async isConnected(): Promise<boolean> {
    const user = await this.session.currentUser();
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

  async presentToast(): Promise<void> {
    const toast = await this.toastController.create({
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
