import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PasswordChangeBody, StatusAnswer } from '@quovo/contract';
import { AlertService } from '../../../core/services/alert.service';
import { AccountsClient } from '../../../core/services/accounts.client';
import { PASSWORDS_DIFFER } from '../../../shared/password-confirmation';
import { log } from '../../../core/log';

export const PASSWORD_CHANGE_FAILED = 'Impossible de changer le mot de passe';

@Component({
  selector: 'app-password',
  templateUrl: 'password.page.html',
  styleUrl: 'password.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class PasswordPage {
  private readonly accounts = inject(AccountsClient);
  private readonly alert = inject(AlertService);

  // The reset screen passes on the number or e-mail the code was asked for.
  private readonly given = inject(ActivatedRoute).snapshot.queryParamMap;

  // Undefined until the user types into the field: such keys stay out of the request.
  protected readonly telephone = signal<string | undefined>(this.given.get('telephone') ?? undefined);
  protected readonly email = signal<string | undefined>(this.given.get('email') ?? undefined);
  protected readonly code = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  /** Compared with the new password, never sent. */
  protected readonly password_confirm = signal<string | undefined>(undefined);

  /** A field never typed into is undefined, and the JSON body leaves its key out. */
  private body(): PasswordChangeBody {
    return { email: this.email(), code: this.code(), password: this.password(), telephone: this.telephone() };
  }

  protected changePassword(): void {
    if ((this.password() ?? '') !== (this.password_confirm() ?? '')) {
      void this.alert.alertSimple(PASSWORDS_DIFFER);
      return;
    }
    this.accounts
      .changePassword(this.body())
      .then((reply) => {
        log(reply);
        const message = (reply as Partial<StatusAnswer> | null)?.error_msg;
        if (typeof message === 'string' && message !== '') return this.alert.alertSimple(message);
        return undefined;
      })
      .catch((error: unknown) => {
        log(error);
        return this.alert.alertSimple(PASSWORD_CHANGE_FAILED);
      });
  }
}

/** The route table loads the screen from here. */
export default PasswordPage;
