import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../../shared/shared.module';
import { PlaceholderTableComponent } from './placeholder-table.component';

@Component({
  selector: 'app-profiladdress',
  templateUrl: 'profiladdress.page.html',
  imports: [SharedModule, IonContent, PlaceholderTableComponent],
})
export class ProfiladdressPage {
  protected readonly headings = ['N°', 'Addresses'] as const;
}

/** The route table loads the screen from here. */
export default ProfiladdressPage;
