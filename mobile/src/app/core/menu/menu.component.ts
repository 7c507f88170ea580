import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { business, gitBranch, logIn, logOut, person, rainy } from 'ionicons/icons';
import { filter } from 'rxjs';
import { OrderNewsService } from '../push/order-news.service';
import { LogoutClient } from '../services/logout.client';
import { Prefetch } from '../services/prefetch';
import { SessionStore } from '../services/session.store';
import { log } from '../log';
import { shownPhone } from '../../shared/shown-phone';

export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

/**
 * The side menu and what it shows of the session. The shell draws it after the first screen, so
 * its components, icons and state are not part of the first load.
 */
@Component({
  selector: 'app-menu',
  templateUrl: 'menu.component.html',
  styleUrl: 'menu.component.scss',
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonRouterLink,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
  ],
})
export class MenuComponent {
  private readonly session = inject(SessionStore);
  private readonly logoutClient = inject(LogoutClient);
  private readonly prefetch = inject(Prefetch);
  private readonly orderNews = inject(OrderNewsService);

  protected readonly appPages: MenuPage[] = [
    { title: 'Accueil', url: '/washerlist', icon: 'rainy' },
    { title: 'Mon compte', url: '/profilaccount', icon: 'person' },
    { title: 'Mes reservations', url: '/profilreservation', icon: 'git-branch' },
    { title: 'A propos', url: '/about', icon: 'business' },
  ];
  /** A washer's session: his own entries replace `appPages`. */
  protected readonly washerPages: MenuPage[] = [
    { title: 'Mon espace', url: '/washerspace', icon: 'rainy' },
    { title: 'Mon profil', url: '/washerprofil', icon: 'person' },
  ];
  /** Session entries shown while nobody is connected. */
  protected readonly guestPages: MenuPage[] = [
    { title: 'Connexion', url: '/connexion', icon: 'log-in' },
    { title: 'Inscription', url: '/inscription', icon: 'log-in' },
  ];
  /** True while a User record is stored; then `phone` holds its number and `washer` its role. */
  readonly connected = signal(false);
  readonly phone = signal('');
  readonly washer = signal(false);
  /** The account's choice of order news by push, read once the menu opens; undefined until read. */
  readonly news = signal<boolean | undefined>(undefined);

  constructor() {
    addIcons({ rainy, person, gitBranch, business, logIn, logOut });
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refreshLater());
    void this.refresh();
  }

  /**
   * Reads the session again once the phone is idle and no road of the customer's is under way:
   * redrawn at once after a login, the menu would take its time from the map's first frame. It
   * reads the session as it opens anyway.
   */
  refreshLater(): void {
    this.prefetch.afterwards(() => void this.refresh().catch((error: unknown) => log('menu not refreshed', error)));
  }

  /** Reads the session again: as the menu opens, and later after each navigation and at the shell's ticks. */
  async refresh(): Promise<void> {
    const user = await this.session.currentUser();
    this.washer.set(user?.role === 'washer');
    if (user) this.phone.set(shownPhone(user.numero));
    this.connected.set(user != null);
    if (!user) this.news.set(undefined);
  }

  /** As the menu opens: the session, and once per session the choice of order news. */
  async opened(): Promise<void> {
    await this.refresh();
    if (this.connected() && this.news() === undefined) {
      this.news.set(await this.orderNews.news().catch(() => undefined));
    }
  }

  async setNews(on: boolean): Promise<void> {
    const before = this.news();
    this.news.set(on);
    try {
      this.news.set(await this.orderNews.setNews(on));
    } catch (error) {
      log('order news not changed', error);
      this.news.set(before);
    }
  }

  /**
   * The backend ends the session too, so the token is no use afterwards; its request reads the token
   * before the phone forgets it. The phone forgets the session whatever the answer, even off line.
   */
  async logout(): Promise<void> {
    void this.logoutClient.endSession();
    await this.session.close();
    await this.refresh();
  }
}
