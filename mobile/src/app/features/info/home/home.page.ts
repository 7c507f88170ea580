import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { calendar, map } from 'ionicons/icons';
import { SharedModule } from '../../../shared/shared.module';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [SharedModule, RouterLink, IonRouterLink, IonContent, IonCard, IonCardContent, IonIcon],
})
export class HomePage {
  constructor() {
    addIcons({ map, calendar });
  }
}

/** The route table loads the screen from here. */
export default HomePage;
