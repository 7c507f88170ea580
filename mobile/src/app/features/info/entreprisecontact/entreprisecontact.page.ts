import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { call, logoFacebook, logoInstagram, logoTwitter, logoWhatsapp, mail, map } from 'ionicons/icons';
import { APP_CONFIG } from '../../../core/app-config.token';
import { SharedModule } from '../../../shared/shared.module';

/** Each text starts with a non-breaking space that keeps it apart from its icon. */
const NBSP = '\u00a0';

@Component({
  selector: 'app-entreprisecontact',
  templateUrl: 'entreprisecontact.page.html',
  styleUrl: 'entreprisecontact.page.scss',
  imports: [SharedModule, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class EntreprisecontactPage {
  private readonly company = inject(APP_CONFIG).company;

  protected readonly rows = [
    { icon: 'map', text: this.company.address, wraps: true },
    { icon: 'call', text: this.company.phone, wraps: false },
    { icon: 'mail', text: this.company.email, wraps: false },
    { icon: 'logo-facebook', text: 'Facebook', wraps: false },
    { icon: 'logo-whatsapp', text: 'Whatsapp', wraps: false },
    { icon: 'logo-instagram', text: 'Instagram', wraps: false },
    { icon: 'logo-twitter', text: 'Twitter', wraps: false },
  ].map((row) => ({ ...row, text: NBSP + row.text }));

  constructor() {
    addIcons({ map, call, mail, logoFacebook, logoWhatsapp, logoInstagram, logoTwitter });
  }
}

/** The route table loads the screen from here. */
export default EntreprisecontactPage;
