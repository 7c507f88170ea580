import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { business, gitBranch, logIn, logOut, person, rainy } from 'ionicons/icons';
import { LogoutClient } from '../services/logout.client';

export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

/**
 * The side menu as the shell describes it. The shell loads it after the first screen, so its
 * components and icons are not part of the first load; the state stays with the shell.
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
  ],
})
export class MenuComponent {
  readonly appPages = input.required<MenuPage[]>();
  readonly guestPages = input.required<MenuPage[]>();
  readonly connected = input.required<boolean>();
  /** A washer's session: his own entries replace `appPages`. */
  readonly washer = input(false);
  protected readonly washerPages: MenuPage[] = [
    { title: 'Mon espace', url: '/washerspace', icon: 'rainy' },
    { title: 'Mon profil', url: '/washerprofil', icon: 'person' },
  ];
  readonly phone = input.required<string>();
  /** The menu starts to open: time to read the session again. */
  readonly opening = output();
  readonly loggingOut = output();
  private readonly logout = inject(LogoutClient);

  constructor() {
    addIcons({ rainy, person, gitBranch, business, logIn, logOut });
  }

  /**
   * The backend ends the session too, so the token is no use afterwards; its request reads the token
   * before the shell forgets it. The phone forgets the session whatever the answer, even off line.
   */
  protected logOut(): void {
    void this.logout.endSession();
    this.loggingOut.emit();
  }
}
