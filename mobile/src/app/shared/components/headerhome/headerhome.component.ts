import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Title bar with the logo as its title and the menu button; no back control. */
@Component({
  selector: 'app-headerhome',
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <ion-title><img class="logo" src="assets/logo.svg" alt="Quovo" /></ion-title>
        <ion-buttons slot="end">
          <ion-menu-button color="danger" />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .logo {
      height: 34px;
      vertical-align: middle;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton],
})
export class HeaderhomeComponent {}
