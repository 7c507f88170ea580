/*
 * Shows a customer's waiting and finished washes and lets a waiting one be cancelled. On init the
 * stored user decides between the sign-in message and two independent requests, each with its own
 * list and failure signal. An order id left in the navigation state moves that order to the head
 * of the waiting list and yields the number announced above it. A confirmed cancellation posts the
 * chosen reason and then asks for the waiting list again.
 */
import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonText } from '@ionic/angular/ion-text';
import { Overlays } from '../services/overlays';
import type { CancelBody, CancelReason, Reservation } from '@quovo/contract';
import { OrdersClient } from '../services/orders.client';
import { SessionStore } from '../services/session.store';
import { SharedModule } from '../shared/shared.module';

/** The cancel dialog's choices, in its order; the first is selected when it opens. */
export const CANCEL_CHOICES: readonly { label: string; value: CancelReason }[] = [
  { label: 'Retard', value: 'retard' },
  { label: 'impolitesse', value: 'impolitesse' },
  { label: 'Mauvais lavage', value: 'mauvais lavage' },
  { label: 'Autres', value: 'autres' },
];

export const SIGNED_OUT = 'Connectez-vous pour voir vos reservations';
export const LOAD_FAILED = 'Impossible de charger vos réservations';

/** Navigation state the order wizard leaves: the order it has just placed. */
export interface PlacedOrder {
  /**
   * Matched against `id_cmde_client`, not against the `numero` shown to the customer.
   */
  placed: number;
}

@Component({
  selector: 'app-profilreservation',
  templateUrl: 'profilreservation.page.html',
  styleUrl: 'profilreservation.page.scss',
  imports: [SharedModule, RouterLink, IonRouterLink, IonContent, IonList, IonItem, IonLabel, IonText, IonButton],
})
export class ProfilreservationPage implements OnInit {
  private readonly orders = inject(OrdersClient);
  private readonly session = inject(SessionStore);
  private readonly overlays = inject(Overlays);

  /**
   * Stays undefined until the stored user has been read; both list requests return early in that
   * state.
   */
  private readonly client_id = signal<number | string | undefined>(undefined);
  /**
   * Undefined means no answer has arrived yet, which differs from an empty list.
   */
  protected readonly reservation_standby = signal<Reservation[] | undefined>(undefined);
  protected readonly reservation_finished = signal<Reservation[] | undefined>(undefined);
  /** Until the stored user has been read, neither the lists nor the sign-in message show. */
  protected readonly signedIn = signal<boolean | undefined>(undefined);
  protected readonly signedOut = SIGNED_OUT;
  protected readonly loadFailedText = LOAD_FAILED;
  /** A list that could not be loaded: a message and "Réessayer" take the place of both. */
  private readonly standbyFailed = signal(false);
  /**
   * Kept apart from the waiting list's flag, so that one request succeeding cannot hide the
   * other's failure.
   */
  private readonly finishedFailed = signal(false);
  protected readonly loadFailed = computed(() => this.standbyFailed() || this.finishedFailed());
  /** The order placed just before this screen opened: said above the lists, its row first. */
  private readonly placed = (inject(Router).currentNavigation()?.extras.state as PlacedOrder | undefined)?.placed;
  /**
   * Undefined until the waiting list arrives, and also when the placed order is not in it.
   */
  protected readonly placedNumber = computed(
    () => this.reservation_standby()?.find((row) => row.id_cmde_client === this.placed)?.numero,
  );

  async ngOnInit(): Promise<void> {
    const id = (await this.session.currentUser())?.id_client;
    this.client_id.set(id);
    // A null id counts as signed out here, because the list methods themselves only stop on
    // undefined.
    this.signedIn.set(id !== undefined && id !== null);
    if (!this.signedIn()) return; // no customer: nothing to ask the backend
    this.find_standby();
    this.find_finished();
  }

  private find_standby(): void {
    const client_id = this.client_id();
    if (client_id === undefined) return;
    this.orders.waiting(client_id).subscribe({
      next: (list) => {
        // The flag falls only when an answer arrives, so after "Réessayer" the failure message
        // stays until both lists have loaded.
        this.standbyFailed.set(false);
        this.reservation_standby.set(this.placedFirst(list));
      },
      error: (error: unknown) => {
        console.log('waiting washes failed', error);
        // The list signal is left alone: rows from an earlier answer are kept.
        this.standbyFailed.set(true);
      },
    });
  }

  private find_finished(): void {
    const client_id = this.client_id();
    if (client_id === undefined) return;
    this.orders.finished(client_id).subscribe({
      next: (list) => {
        this.finishedFailed.set(false);
        this.reservation_finished.set(list);
      },
      error: (error: unknown) => {
        console.log('washes done failed', error);
        this.finishedFailed.set(true);
      },
    });
  }

  /** "Réessayer": both lists again. */
  protected retry(): void {
    this.find_standby();
    this.find_finished();
  }

  /**
   * Moves the placed order to the front and keeps the others in order: with 7 placed, ids 3, 5, 7,
   * 9 become 7, 3, 5, 9. An index of 0 (already first) or -1 (not found) returns the list as it
   * came.
   */
  private placedFirst(list: Reservation[]): Reservation[] {
    const index = list.findIndex((row) => row.id_cmde_client === this.placed);
    return index <= 0 ? list : [list[index]!, ...list.slice(0, index), ...list.slice(index + 1)];
  }

  protected async presentAlertRadio(command_id: number): Promise<void> {
    const alert = await (
      await this.overlays.alert()
    ).create({
      header: 'Radio',
      inputs: CANCEL_CHOICES.map((choice, index) => ({
        type: 'radio' as const,
        label: choice.label,
        value: choice.value,
        checked: index === 0,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    await alert.present();
    // The request leaves only once the dialog has closed.
    const { role, data } = await alert.onDidDismiss<{ values?: CancelReason }>();
    // For radio inputs `values` is the checked choice's value, so it can be sent as the reason
    // directly.
    const comment = data?.values;
    if (role !== 'confirm' || !comment) return;
    // The assertion relies on waiting rows being loaded only once `client_id` is set.
    this.cancel({ command_id, client_id: this.client_id()!, comment });
  }

  private cancel(body: CancelBody): void {
    this.orders.cancel(body).subscribe({
      next: (answer) => {
        console.log('wash cancelled', answer);
        // Asking again, rather than removing the row here, keeps the list equal to what the
        // backend reports.
        this.find_standby();
      },
      // A failed cancellation changes no signal, so the row remains in the list.
      error: (error: unknown) => console.log('cancel failed', error),
    });
  }
}
