import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

/** Row of contact buttons that stays at the bottom of the screen; they lead nowhere yet. */
@Component({
  selector: 'app-footer2',
  template: `
    <ion-footer>
      <ion-toolbar color="primary">
        <div class="social">
          <ion-button fill="clear" color="danger" aria-label="call"
            ><ion-icon slot="icon-only" name="call"
          /></ion-button>
          @for (icon of icons; track icon) {
            <ion-button fill="clear" color="light" [attr.aria-label]="icon">
              <ion-icon slot="icon-only" [name]="icon" />
            </ion-button>
          }
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .social {
      display: flex;
      justify-content: center;
    }
  `,
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
})
export class Footer2Component {
  readonly icons = ['logo-facebook', 'logo-twitter', 'logo-instagram'];

  constructor() {
    addIcons({ call, logoFacebook, logoTwitter, logoInstagram });
  }
}
