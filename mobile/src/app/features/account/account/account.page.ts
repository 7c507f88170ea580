import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { calendar, call, cash, fingerPrint, mail, menu, settings, starHalf } from 'ionicons/icons';
import { SharedModule } from '../../../shared/shared.module';

/** The account topics; none of them reacts to a tap. */
@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  styleUrl: 'account.page.scss',
  imports: [SharedModule, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class AccountPage {
  protected readonly entries = [
    { label: 'Mon profil', icon: 'menu' },
    { label: 'Historique course', icon: 'calendar' },
    { label: 'Historique reservation', icon: 'calendar' },
    { label: 'Paiements effectués', icon: 'cash' },
    { label: 'Mes avis', icon: 'star-half' },
    { label: 'Parametres', icon: 'settings' },
    { label: 'Changer de mot de passe', icon: 'finger-print' },
    { label: "Changer d'email", icon: 'mail' },
    { label: 'Changer de N° Tel', icon: 'call' },
  ];

  constructor() {
    addIcons({ menu, calendar, cash, starHalf, settings, fingerPrint, mail, call });
  }
}

/** The route table loads the screen from here. */
export default AccountPage;
