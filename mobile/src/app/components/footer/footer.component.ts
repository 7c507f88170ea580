import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoAndroid, logoApple, logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

/** Band of link titles and social buttons at the end of a screen's content; they lead nowhere yet. */
@Component({
  selector: 'app-footer',
  template: `
    <footer class="footer">
      <div class="columns">
        @for (column of columns; track $index) {
          <ul>
            @for (title of column; track title) {
              <li>{{ title }}</li>
            }
          </ul>
        }
      </div>
      <div class="social">
        @for (icon of icons; track icon) {
          <ion-button fill="clear" color="light" [attr.aria-label]="icon">
            <ion-icon slot="icon-only" [name]="icon" />
          </ion-button>
        }
      </div>
    </footer>
  `,
  styles: `
    .footer {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      padding: 16px 8px 8px;
    }
    .columns {
      display: flex;
      justify-content: space-around;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      font-size: 13px;
      line-height: 2;
    }
    .social {
      display: flex;
      justify-content: center;
      margin-top: 16px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class FooterComponent {
  readonly columns = [
    ['Comment ca marche', 'Societé', 'Informations legales'],
    ['CGU', 'Securité', 'FAQ'],
    ['Mentions légales', 'Presse', 'Contacts'],
  ];
  readonly icons = ['logo-facebook', 'logo-twitter', 'logo-instagram', 'logo-android', 'logo-apple'];

  constructor() {
    addIcons({ logoFacebook, logoTwitter, logoInstagram, logoAndroid, logoApple });
  }
}
