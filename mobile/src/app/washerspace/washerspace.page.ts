import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { SharedModule } from '../shared/shared.module';

/** Sample rows: no backend request lists a washer's own services. */
const SAMPLE_ROWS = ['Pokémon Yellow', 'Mega Man X', 'The Legend of Zelda', 'Pac-Man', 'Super Mario World'];

@Component({
  selector: 'app-washerspace',
  templateUrl: 'washerspace.page.html',
  styleUrl: 'washerspace.page.scss',
  imports: [SharedModule, IonContent, IonList, IonListHeader, IonItem, IonLabel],
})
export class WasherspacePage {
  protected readonly lists = ['Mes prestations en attentes', 'Mes prestations réalisées'];
  protected readonly rows = SAMPLE_ROWS;
}
