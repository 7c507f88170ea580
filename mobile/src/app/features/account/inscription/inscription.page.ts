import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import type { CustomerRegistrationBody, WasherRegistrationBody } from '@quovo/contract';
import { AlertService } from '../../../core/services/alert.service';
import { AccountsClient } from '../../../core/services/accounts.client';
import { SharedModule } from '../../../shared/shared.module';
import { accountReplyFirst } from '../../../core/services/account-reply';
import { type AccountTypeChoice, registrationErrors } from './registration-checks';
import { log } from '../../../core/log';

export const REGISTRATION_FAILED = 'Impossible de creer votre compte';
export const REGISTRATION_UNAVAILABLE = 'Inscription impossible, reessayez plus tard';

/** The selector's values travel as JSON strings. */
export const ACCOUNT_TYPES = [
  { label: 'Clients', value: '2' },
  { label: 'Entreprise', value: '1' },
] as const;

@Component({
  selector: 'app-inscription',
  templateUrl: 'inscription.page.html',
  styleUrl: 'inscription.page.scss',
  imports: [SharedModule, IonContent, IonIcon, IonSelect, IonSelectOption, IonInput, IonText, IonButton],
})
export class InscriptionPage {
  private readonly accounts = inject(AccountsClient);
  private readonly alert = inject(AlertService);
  private readonly router = inject(Router);

  protected readonly account_type = signal<AccountTypeChoice>(0);
  protected readonly pseudo = signal('');
  protected readonly telephone = signal('');
  protected readonly password = signal('');
  /** Kept for the form only: it is neither compared nor sent. */
  protected readonly password_confirm = signal('');
  // The washer request's fields have no control on this screen, nor has the request itself.
  readonly nom = signal('');
  readonly prenoms = signal('');
  readonly email = signal('');
  private readonly erreurs = signal<string[] | undefined>(undefined);
  /** Where the backend confirms numbers, it asks for the code it sent by SMS: the field shows then. */
  protected readonly codeAsked = signal(false);
  protected readonly code = signal('');

  protected readonly accountTypes = ACCOUNT_TYPES;
  protected readonly selectOptions = { header: 'Type de compte' };

  constructor() {
    addIcons({ logIn });
  }

  protected valeur(value: unknown): void {
    log(value);
  }

  private validate(): void {
    this.erreurs.set(
      registrationErrors({
        account_type: this.account_type(),
        pseudo: this.pseudo(),
        telephone: this.telephone(),
        password: this.password(),
        password_confirm: this.password_confirm(),
      }),
    );
  }

  private customerBody(): CustomerRegistrationBody {
    return {
      account_type: String(this.account_type()),
      pseudo: this.pseudo().trim(),
      password: this.password().trim(),
      telephone: this.telephone(),
      photo_url: null,
      // An empty field asks for another code.
      ...(this.codeAsked() && this.code().trim() !== '' ? { code: this.code().trim() } : {}),
    };
  }

  private washerBody(): WasherRegistrationBody {
    return {
      account_type: String(this.account_type()),
      nom: this.nom(),
      prenoms: this.prenoms(),
      email: this.email(),
      password: this.password(),
      telephone: this.telephone(),
      photo_url: null,
    };
  }

  protected client_inscription(): void {
    this.validate();
    const erreurs = this.erreurs() ?? [];
    if (erreurs.length > 0) {
      log('erreurs');
      void this.alert.alertSimple(erreurs[0]);
      return;
    }
    this.accounts.registerCustomer(this.customerBody()).subscribe({
      next: (reply) => void this.onReply(reply, 'customer').catch((error: unknown) => log(error)),
      error: (error: unknown) => this.onFailure(error),
    });
  }

  laveur_inscription(): void {
    this.accounts.registerWasher(this.washerBody()).subscribe({
      next: (reply) => void this.onReply(reply, 'washer').catch((error: unknown) => log(error)),
      error: (error: unknown) => this.onFailure(error),
    });
  }

  /**
   * A customer goes on to the login screen whatever the backend said; a washer only once
   * accepted. Either way the backend's text is shown.
   */
  private async onReply(reply: unknown, kind: 'customer' | 'washer'): Promise<void> {
    log(reply);
    const first = accountReplyFirst(reply);
    if (kind === 'customer' && first?.code_requis) {
      this.codeAsked.set(true);
      this.code.set('');
      await this.alert.alertSimple(first.error_msg);
      return;
    }
    if (kind === 'customer') await this.router.navigateByUrl('/connexion');
    await this.alert.alertSimple(first ? first.error_msg : REGISTRATION_UNAVAILABLE);
    if (first?.statut === 1) await this.router.navigateByUrl('/connexion');
  }

  private onFailure(error: unknown): void {
    log(error);
    void this.alert.alertSimple(REGISTRATION_FAILED);
  }
}

/** The route table loads the screen from here. */
export default InscriptionPage;
