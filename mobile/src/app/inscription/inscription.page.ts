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
import { PHONE_DIGITS } from '@quovo/contract/checks';
import { AlertService } from '../services/alert.service';
import { AccountsClient } from '../services/accounts.client';
import { PASSWORDS_DIFFER } from '../shared/password-confirmation';
import { SharedModule } from '../shared/shared.module';
import { accountReplyFirst } from '../services/account-reply';

export const REGISTRATION_FAILED = 'Impossible de creer votre compte';
export const REGISTRATION_UNAVAILABLE = 'Inscription impossible, reessayez plus tard';

/** The selector's values travel as JSON strings. */
export const ACCOUNT_TYPES = [
  { label: 'Clients', value: '2' },
  { label: 'Entreprise', value: '1' },
] as const;

/** 0 stands for no type chosen yet. */
export type AccountTypeChoice = 0 | string;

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

  readonly account_type = signal<AccountTypeChoice>(0);
  readonly pseudo = signal('');
  readonly telephone = signal('');
  readonly password = signal('');
  /** Kept for the form only: it is neither compared nor sent. */
  readonly password_confirm = signal('');
  // The washer request's fields have no control on this screen.
  readonly nom = signal('');
  readonly prenoms = signal('');
  readonly email = signal('');
  readonly erreurs = signal<string[] | undefined>(undefined);

  protected readonly accountTypes = ACCOUNT_TYPES;
  protected readonly selectOptions = { header: 'Type de compte' };

  constructor() {
    addIcons({ logIn });
  }

  valeur(value: unknown): void {
    console.log(value);
  }

  validate(): void {
    const telephone = this.telephone();
    const erreurs: string[] = [];
    if (this.account_type() === 0) erreurs.push('Selectionnez un type de compte');
    if (this.pseudo().length === 0) erreurs.push('Entrez votre pseudo');
    if (telephone.length === 0) erreurs.push('Entrez votre numero de telephone');
    if (telephone.length !== PHONE_DIGITS) erreurs.push('le numero de telephone doit etre 8 chiffres');
    if (this.password().length === 0) erreurs.push('Entrez un mot de passe');
    if (this.password() !== this.password_confirm()) erreurs.push(PASSWORDS_DIFFER);
    this.erreurs.set(erreurs);
  }

  customerBody(): CustomerRegistrationBody {
    return {
      account_type: String(this.account_type()),
      pseudo: this.pseudo().trim(),
      password: this.password().trim(),
      telephone: this.telephone(),
      photo_url: null,
    };
  }

  washerBody(): WasherRegistrationBody {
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

  client_inscription(): void {
    this.validate();
    const erreurs = this.erreurs() ?? [];
    if (erreurs.length > 0) {
      console.log('erreurs');
      void this.alert.alertSimple(erreurs[0]);
      return;
    }
    this.accounts.registerCustomer(this.customerBody()).subscribe({
      next: (reply) => void this.onReply(reply, 'customer').catch((error: unknown) => console.log(error)),
      error: (error: unknown) => this.onFailure(error),
    });
  }

  laveur_inscription(): void {
    this.accounts.registerWasher(this.washerBody()).subscribe({
      next: (reply) => void this.onReply(reply, 'washer').catch((error: unknown) => console.log(error)),
      error: (error: unknown) => this.onFailure(error),
    });
  }

  /**
   * A customer goes on to the login screen whatever the backend said; a washer only once
   * accepted. Either way the backend's text is shown.
   */
  private async onReply(reply: unknown, kind: 'customer' | 'washer'): Promise<void> {
    console.log(reply);
    if (kind === 'customer') await this.router.navigateByUrl('/connexion');
    const first = accountReplyFirst(reply);
    await this.alert.alertSimple(first ? first.error_msg : REGISTRATION_UNAVAILABLE);
    if (first?.statut === 1) await this.router.navigateByUrl('/connexion');
  }

  private onFailure(error: unknown): void {
    console.log(error);
    void this.alert.alertSimple(REGISTRATION_FAILED);
  }
}
