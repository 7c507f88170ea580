import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { PasswordCodeBody, StatusAnswer } from '@quovo/contract';
import { log } from '../../../core/log';
import { AccountsClient } from '../../../core/services/accounts.client';
import { AlertService } from '../../../core/services/alert.service';
import { SharedModule } from '../../../shared/shared.module';

export const NOTHING_TYPED = 'Entrez votre numéro de téléphone ou l’e-mail de votre compte.';
export const CODE_NOT_SENT = 'Impossible d’envoyer le code. Vérifiez votre connexion et réessayez.';

@Component({
  selector: 'app-passwordreset',
  templateUrl: 'passwordreset.page.html',
  styleUrl: 'passwordreset.page.scss',
  imports: [SharedModule, IonContent, IonInput, IonButton],
})
export class PasswordresetPage {
  private readonly accounts = inject(AccountsClient);
  private readonly alert = inject(AlertService);
  private readonly router = inject(Router);

  protected readonly telephone = signal('');
  protected readonly email = signal('');

  /** The number, or else the e-mail, of the account: the code goes by SMS to its phone. */
  private body(): PasswordCodeBody | undefined {
    if (this.telephone().trim() !== '') return { telephone: this.telephone() };
    if (this.email().trim() !== '') return { email: this.email() };
    return undefined;
  }

  /** Asks for the code, then opens the password screen for it with the number or e-mail filled in. */
  protected passwordReset(): void {
    const body = this.body();
    if (!body) {
      void this.alert.alertSimple(NOTHING_TYPED);
      return;
    }
    this.accounts.askCode(body).subscribe({
      next: (reply) => void this.onReply(reply, body).catch((error: unknown) => log(error)),
      error: (error: unknown) => {
        log(error);
        void this.alert.alertSimple(CODE_NOT_SENT);
      },
    });
  }

  private async onReply(reply: StatusAnswer, body: PasswordCodeBody): Promise<void> {
    log(reply);
    const sent = Number(reply?.statut) === 1;
    if (sent) await this.router.navigate(['/password'], { queryParams: body });
    await this.alert.alertSimple(
      typeof reply?.error_msg === 'string' && reply.error_msg !== '' ? reply.error_msg : CODE_NOT_SENT,
    );
  }
}

/** The route table loads the screen from here. */
export default PasswordresetPage;
