import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Title bar with the back control and the logo at its start, the menu button at its end. */
@Component({
  selector: 'app-header',
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <ion-buttons slot="start">
          <!-- With no earlier screen, back leads to the washer map (through the guard). -->
          <ion-back-button defaultHref="washerlist" text="" />
          <img class="logo" src="assets/logo.svg" alt="Quovo" />
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-menu-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .logo {
      height: 32px;
      margin-left: 4px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton],
})
export class HeaderComponent {}
