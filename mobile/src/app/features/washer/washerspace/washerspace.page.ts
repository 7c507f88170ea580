import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { SessionStore } from '../../../core/services/session.store';
import { SharedModule } from '../../../shared/shared.module';
import { washerSession } from '../washer-session';
import { WorkspaceComponent } from '../workspace.component';
import { log } from '../../../core/log';

/** Sample rows, for anybody without a washer session. */
const SAMPLE_ROWS = ['Pokémon Yellow', 'Mega Man X', 'The Legend of Zelda', 'Pac-Man', 'Super Mario World'];

@Component({
  selector: 'app-washerspace',
  templateUrl: 'washerspace.page.html',
  styleUrl: 'washerspace.page.scss',
  imports: [SharedModule, IonContent, IonList, IonListHeader, IonItem, IonLabel, WorkspaceComponent],
})
export class WasherspacePage {
  protected readonly lists = ['Mes prestations en attentes', 'Mes prestations réalisées'];
  protected readonly rows = SAMPLE_ROWS;
  /** Undefined until the session has been read. */
  protected readonly washer = signal<boolean | undefined>(undefined);

  constructor() {
    washerSession(inject(SessionStore))
      .then((washer) => this.washer.set(washer !== undefined))
      .catch((error: unknown) => {
        log('session not read', error);
        this.washer.set(false);
      });
  }
}

/** The route table loads the screen from here. */
export default WasherspacePage;
