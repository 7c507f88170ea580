import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Payment means: a bare title, since no payment means are kept. */
@Component({
  selector: 'app-profilpayment',
  templateUrl: 'profilpayment.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ProfilpaymentPage {}

/** The route table loads the screen from here. */
export default ProfilpaymentPage;
