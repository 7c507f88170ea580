import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { User } from '@quovo/contract';
import { SessionStore } from '../../../core/services/session.store';
import { shownPhone } from '../../../shared/shown-phone';
import { washerSession } from '../washer-session';

/** An empty page for visitors; a washer's session sees his own record, with the menu to go on. */
@Component({
  selector: 'app-washerprofil',
  templateUrl: 'washerprofil.page.html',
  styles: '.name { font-size: 22px; font-weight: 700; margin: 8px 0; }',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent],
})
export class WasherprofilPage {
  protected readonly washer = signal<User | undefined>(undefined);
  protected readonly shownNumber = shownPhone;

  constructor() {
    void washerSession(inject(SessionStore)).then((washer) => this.washer.set(washer));
  }
}

/** The route table loads the screen from here. */
export default WasherprofilPage;
