import { OrderNewsService } from '../../../core/push/order-news.service';
import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonText } from '@ionic/angular/ion-text';
import { Overlays } from '../../../core/services/overlays';
import type { CancelBody, LiveStateEvent, Reservation } from '@quovo/contract';
import { END_STATES, OPEN_STATES } from '@quovo/contract/order-machine';
import { PAYMENT_LABELS } from '../../../core/payment-words';
import { ConnectionLostComponent } from '../../../core/live/connection-lost.component';
import { followLive } from '../../../core/live/follow-live';
import { LiveEvents } from '../../../core/live/live-events.service';
import { stateEvent } from '../../../core/live/order-events';
import { askCancelReason } from '../reservation/cancel-dialog';
import { CANCELLABLE, REOFFERED, STATE_WORDS } from '../../../core/state-words';
import { OrderLifeClient } from '../../../core/services/order-life.client';
import { OrdersClient } from '../../../core/services/orders.client';
import type { PlacedOrder } from '../../../core/placed-order';
import { SessionStore } from '../../../core/services/session.store';
import { SharedModule } from '../../../shared/shared.module';
import { log } from '../../../core/log';
import { LIVE_STREAMS } from '@quovo/contract/live';
import { outOfFive } from '@quovo/contract/display';

export const SIGNED_OUT = 'Connectez-vous pour voir vos reservations';
export const LOAD_FAILED = 'Impossible de charger vos réservations';

@Component({
  selector: 'app-profilreservation',
  templateUrl: 'profilreservation.page.html',
  styleUrl: 'profilreservation.page.scss',
  imports: [
    SharedModule,
    RouterLink,
    IonRouterLink,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    IonButton,
    ConnectionLostComponent,
  ],
})
export class ProfilreservationPage implements OnInit {
  private readonly orders = inject(OrdersClient);
  private readonly life = inject(OrderLifeClient);
  private readonly session = inject(SessionStore);
  private readonly overlays = inject(Overlays);
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = inject(LiveEvents).stream(LIVE_STREAMS.client.path);
  protected readonly liveState = this.live.state;
  protected readonly words = STATE_WORDS;
  protected readonly outOfFive = outOfFive;
  protected readonly cancellable = CANCELLABLE;
  protected readonly reoffered = REOFFERED;
  protected readonly paymentLabels = PAYMENT_LABELS;

  private readonly client_id = signal<number | string | undefined>(undefined);
  protected readonly reservation_standby = signal<Reservation[] | undefined>(undefined);
  protected readonly reservation_finished = signal<Reservation[] | undefined>(undefined);
  /** The ended orders split in two: the washes done, and those that ended without one. */
  protected readonly washed = computed(() =>
    this.reservation_finished()?.filter((row) => !row.etat || row.etat === 'done'),
  );
  protected readonly unwashed = computed(() =>
    this.reservation_finished()?.filter((row) => row.etat && row.etat !== 'done'),
  );
  /** The done row whose receipt is open. */
  protected readonly receiptOf = signal<number | undefined>(undefined);
  /** Until the stored user has been read, neither the lists nor the sign-in message show. */
  protected readonly signedIn = signal<boolean | undefined>(undefined);
  protected readonly signedOut = SIGNED_OUT;
  protected readonly loadFailedText = LOAD_FAILED;
  /** A list that could not be loaded: a message and "Réessayer" take the place of both. */
  private readonly standbyFailed = signal(false);
  private readonly finishedFailed = signal(false);
  protected readonly loadFailed = computed(() => this.standbyFailed() || this.finishedFailed());
  /** The order placed just before this screen opened: said above the lists, its row first. */
  private readonly news = inject(OrderNewsService);
  private readonly placed = (inject(Router).currentNavigation()?.extras.state as PlacedOrder | undefined)?.placed;
  protected readonly placedNumber = computed(
    () => this.reservation_standby()?.find((row) => row.id_cmde_client === this.placed)?.numero,
  );

  async ngOnInit(): Promise<void> {
    const id = (await this.session.currentUser())?.id_client;
    this.client_id.set(id);
    this.signedIn.set(id !== undefined && id !== null);
    if (!this.signedIn()) return; // no customer: nothing to ask the backend
    // His order placed, he waits for its news: the moment to ask whether they may reach him with the app closed.
    if (this.placed !== undefined) void this.news.askOnce('customer');
    followLive(this.live, this.destroyRef, {
      event: (event) => {
        const change = stateEvent(event);
        if (change) this.follow(change);
      },
      reread: () => this.refresh(),
    });
    this.find_standby();
    this.find_finished();
  }

  /** A row takes its new state; an order that ends leaves the waiting list and joins the ended ones. */
  private follow(change: LiveStateEvent): void {
    const open = (OPEN_STATES as readonly string[]).includes(change.etat);
    const rows = this.reservation_standby() ?? [];
    const known = rows.some((row) => row.id_cmde_client === change.id_cmde_client);
    if (!known) {
      if (open) this.refresh('waiting');
    } else {
      this.reservation_standby.set(
        open
          ? rows.map((row) => (row.id_cmde_client === change.id_cmde_client ? { ...row, etat: change.etat } : row))
          : rows.filter((row) => row.id_cmde_client !== change.id_cmde_client),
      );
      // The code and the phone come with the row: read it again once the washer has accepted.
      if (change.etat === 'accepted') this.refresh('waiting');
    }
    if ((END_STATES as readonly string[]).includes(change.etat)) this.refresh('finished');
  }

  /** The lists again without the busy indicator. */
  private refresh(which: 'waiting' | 'finished' | 'both' = 'both'): void {
    const client_id = this.client_id();
    if (client_id === undefined) return;
    if (which !== 'finished') {
      this.life
        .refreshWaiting(client_id)
        .then((list) => this.reservation_standby.set(this.placedFirst(list)))
        .catch((error: unknown) => log('waiting washes failed', error));
    }
    if (which !== 'waiting') {
      this.life
        .refreshFinished(client_id)
        .then((list) => this.reservation_finished.set(list))
        .catch((error: unknown) => log('washes done failed', error));
    }
  }

  private find_standby(): void {
    const client_id = this.client_id();
    if (client_id === undefined) return;
    this.orders.waiting(client_id).subscribe({
      next: (list) => {
        this.standbyFailed.set(false);
        this.reservation_standby.set(this.placedFirst(list));
      },
      error: (error: unknown) => {
        log('waiting washes failed', error);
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
        log('washes done failed', error);
        this.finishedFailed.set(true);
      },
    });
  }

  /** "Réessayer": both lists again. */
  protected retry(): void {
    this.find_standby();
    this.find_finished();
  }

  protected toggleReceipt(id: number): void {
    this.receiptOf.update((open) => (open === id ? undefined : id));
  }

  private placedFirst(list: Reservation[]): Reservation[] {
    const index = list.findIndex((row) => row.id_cmde_client === this.placed);
    return index <= 0 ? list : [list[index]!, ...list.slice(0, index), ...list.slice(index + 1)];
  }

  protected async presentAlertRadio(command_id: number): Promise<void> {
    // The request leaves only once the dialog has closed.
    const comment = await askCancelReason(this.overlays);
    if (!comment) return;
    this.cancel({ command_id, client_id: this.client_id()!, comment });
  }

  private cancel(body: CancelBody): void {
    this.orders.cancel(body).subscribe({
      next: (answer) => {
        log('wash cancelled', answer);
        this.find_standby();
      },
      error: (error: unknown) => log('cancel failed', error),
    });
  }
}

/** The route table loads the screen from here. */
export default ProfilreservationPage;
