import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import type { User } from '@quovo/contract';
import { SessionStore } from '../../../core/services/session.store';
import { SharedModule } from '../../../shared/shared.module';
import { log } from '../../../core/log';

type ShownUser = Pick<User, 'nom' | 'numero'>;

@Component({
  selector: 'app-profilaccount',
  templateUrl: 'profilaccount.page.html',
  styleUrl: 'profilaccount.page.scss',
  imports: [SharedModule, RouterLink, IonRouterLink, IonContent, IonInput, IonButton],
})
export class ProfilaccountPage {
  private readonly session = inject(SessionStore);

  /** The first stored User record; edits stay in memory. */
  protected readonly user = signal<ShownUser>({ nom: '', numero: '' });
  /** False once the store was read and held no record. */
  protected readonly hasUser = signal(true);

  constructor() {
    void this.session
      .currentUser()
      .then((user) => {
        log(user);
        if (user) this.user.set({ nom: String(user.nom ?? ''), numero: String(user.numero ?? '') });
        this.hasUser.set(user !== null);
      })
      .catch((error: unknown) => {
        log(error);
        this.hasUser.set(false);
      });
  }

  /** No backend path changes a pseudonym or a number: the button changes nothing. */
  protected update(): void {
    // nothing to do
  }

  protected edit(field: keyof ShownUser, value: string | null | undefined): void {
    this.user.update((user) => ({ ...user, [field]: value ?? '' }));
  }
}

/** The route table loads the screen from here. */
export default ProfilaccountPage;
