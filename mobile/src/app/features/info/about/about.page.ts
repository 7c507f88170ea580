import { Component, OnDestroy, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { Connectivity } from '../../../core/platform/connectivity';
import { SharedModule } from '../../../shared/shared.module';
import { log } from '../../../core/log';

/** How long after a connect event the connection type is looked at. */
export const WIFI_CHECK_MS = 3000;

@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  imports: [SharedModule, RouterLink, IonRouterLink, IonContent, IonList, IonItem, IonLabel],
})
export class AboutPage implements OnDestroy {
  private readonly connectivity = inject(Connectivity);
  private readonly stopListening: () => void;
  private readonly wifiChecks = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.stopListening = this.connectivity.onChange((connected) =>
      connected ? this.onConnect() : log('network was disconnected :-('),
    );
  }

  private onConnect(): void {
    log('network connected!');
    const check = setTimeout(() => {
      this.wifiChecks.delete(check);
      void this.connectivity
        .connectionType()
        .then((type) => {
          if (type === 'wifi') log('we got a wifi connection, woohoo!');
        })
        .catch((error: unknown) => log(error));
    }, WIFI_CHECK_MS);
    this.wifiChecks.add(check);
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.wifiChecks.forEach((check) => clearTimeout(check));
  }
}

/** The route table loads the screen from here. */
export default AboutPage;
