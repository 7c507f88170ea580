import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

/** Row of contact buttons that stays at the bottom of the screen; they lead nowhere. */
@Component({
  selector: 'app-footer2',
  template: `
    <ion-footer>
      <ion-toolbar color="primary">
        <div class="social">
          <ion-button class="call" fill="clear" color="danger" aria-label="Appeler"
            ><ion-icon slot="icon-only" name="call" aria-hidden="true"
          /></ion-button>
          @for (link of socialLinks; track link.icon) {
            <ion-button fill="clear" color="light" [attr.aria-label]="link.label">
              <ion-icon slot="icon-only" [name]="link.icon" aria-hidden="true" />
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
    /* The red receiver on a light disc: red on the blue band alone is barely told apart. */
    .call ion-icon {
      font-size: 16px; /* with its padding, as large as the Facebook disc beside it */
      padding: 4px;
      border-radius: 50%;
      background: var(--ion-color-light);
    }
  `,
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
})
export class Footer2Component {
  protected readonly socialLinks = [
    { icon: 'logo-facebook', label: 'Facebook' },
    { icon: 'logo-twitter', label: 'Twitter' },
    { icon: 'logo-instagram', label: 'Instagram' },
  ];

  constructor() {
    addIcons({ call, logoFacebook, logoTwitter, logoInstagram });
  }
}
