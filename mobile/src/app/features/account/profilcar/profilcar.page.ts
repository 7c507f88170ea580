import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../../shared/shared.module';
import { PlaceholderTableComponent } from '../profiladdress/placeholder-table.component';

@Component({
  selector: 'app-profilcar',
  templateUrl: 'profilcar.page.html',
  imports: [SharedModule, IonContent, PlaceholderTableComponent],
})
export class ProfilcarPage {
  protected readonly headings = ['Marque', 'Immatriculation'] as const;
}

/** The route table loads the screen from here. */
export default ProfilcarPage;
