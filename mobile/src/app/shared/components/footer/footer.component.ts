import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoAndroid, logoApple, logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

/** Band of link titles and social buttons at the end of a screen's content; they lead nowhere. */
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
        @for (link of socialLinks; track link.icon) {
          <ion-button fill="clear" color="light" [attr.aria-label]="link.label">
            <ion-icon slot="icon-only" [name]="link.icon" aria-hidden="true" />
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
  protected readonly columns = [
    ['Comment ca marche', 'Societé', 'Informations legales'],
    ['CGU', 'Securité', 'FAQ'],
    ['Mentions légales', 'Presse', 'Contacts'],
  ];
  protected readonly socialLinks = [
    { icon: 'logo-facebook', label: 'Facebook' },
    { icon: 'logo-twitter', label: 'Twitter' },
    { icon: 'logo-instagram', label: 'Instagram' },
    { icon: 'logo-android', label: 'Application Android' },
    { icon: 'logo-apple', label: 'Application iPhone' },
  ];

  constructor() {
    addIcons({ logoFacebook, logoTwitter, logoInstagram, logoAndroid, logoApple });
  }
}
