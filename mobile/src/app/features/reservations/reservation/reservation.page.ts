import { Component, DestroyRef, ElementRef, type OnInit, computed, effect, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ADDRESS_KEYS, dialAddress } from '@quovo/contract/checks';
import { outOfFive, ratingText, washerName } from '@quovo/contract/display';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { LiveStateEvent, OrderStatusAnswer, Washer } from '@quovo/contract';
import { ConnectionLostComponent } from '../../../core/live/connection-lost.component';
import { followLive } from '../../../core/live/follow-live';
import { LiveEvents } from '../../../core/live/live-events.service';
import { positionEvent, stateEvent } from '../../../core/live/order-events';
import { MapScreen } from '../../../shared/map-screen';
import type { MapPoint } from '../../../core/platform/map-view';
import { AlertService } from '../../../core/services/alert.service';
import { failureMessage } from '../../../core/services/failure-message';
import { OrderLifeClient } from '../../../core/services/order-life.client';
import { OrdersClient } from '../../../core/services/orders.client';
import { Overlays } from '../../../core/services/overlays';
import { SessionStore } from '../../../core/services/session.store';
import { SharedModule } from '../../../shared/shared.module';
import { askCancelReason } from './cancel-dialog';
import { MobileMoneyStep } from '../../../shared/mobile-money-step';
import { RatingComponent } from './rating.component';
import { STRAY_METRES, metresFromPath } from './route-follow';
import { CANCELLABLE, REOFFERED, STATE_WORDS } from '../../../core/state-words';
import { log } from '../../../core/log';
import { LIVE_STREAMS } from '@quovo/contract/live';

export const NOT_FOUND = 'Commande introuvable';

/** One order, followed live: its state, its washer, his way to the customer, and what comes after. */
export const PAY_AGAIN_HINT =
  'Votre commande attend son paiement Mobile Money : tant qu’il n’est pas confirmé, elle ne part pas chez le laveur. Un paiement refusé ou interrompu peut être repris.';

@Component({
  selector: 'app-reservation',
  templateUrl: 'reservation.page.html',
  styleUrl: 'reservation.page.scss',
  imports: [SharedModule, IonContent, IonList, IonItem, IonLabel, IonButton, ConnectionLostComponent, RatingComponent],
})
export class ReservationPage implements OnInit {
  private readonly orders = inject(OrdersClient);
  private readonly life = inject(OrderLifeClient);
  private readonly session = inject(SessionStore);
  private readonly overlays = inject(Overlays);
  private readonly alert = inject(AlertService);
  private readonly router = inject(Router);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = inject(LiveEvents).stream(LIVE_STREAMS.client.path);
  private readonly map = new MapScreen();
  private readonly id = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  private client_id: number | string | undefined;
  protected readonly clientId = signal<number | string | undefined>(undefined);

  protected readonly liveState = this.live.state;
  protected readonly order = signal<OrderStatusAnswer | undefined>(undefined);
  protected readonly problem = signal<string | undefined>(undefined);
  protected readonly words = STATE_WORDS;
  protected readonly dialAddress = dialAddress;
  protected readonly stateText = computed(() => {
    const order = this.order();
    return order ? STATE_WORDS[order.etat] : '';
  });
  protected readonly cancellable = computed(() => CANCELLABLE.has(this.order()?.etat ?? 'done'));
  protected readonly reoffer = computed(() => {
    const order = this.order();
    return order && REOFFERED.has(order.etat) ? (order.laveurs ?? []) : undefined;
  });
  protected readonly onTheWay = computed(() => this.order()?.etat === 'on_the_way');
  /** A mobile-money order not paid yet (the payment refused, left or not yet confirmed) may be paid again. */
  protected readonly awaitingPayment = computed(() => this.order()?.etat === 'awaiting_payment');
  protected readonly payHint = PAY_AGAIN_HINT;
  private readonly mobileMoney = new MobileMoneyStep();
  /** Where the washer is while on the way, and the minutes he still needs. */
  private readonly washerAt = signal<MapPoint | undefined>(undefined);
  private readonly etaMinutes = signal<number | null>(null);
  protected readonly etaText = computed(() => {
    const minutes = this.etaMinutes();
    return minutes === null ? '' : `Arrivée dans ${Math.max(1, minutes)} min`;
  });
  /** The route drawn last, to tell when the washer has left it. */
  private routePath: readonly MapPoint[] = [];
  private routing = false;
  private mapOpening = false;

  constructor() {
    // The map stands only while the washer is on his way.
    effect(() => {
      if (this.onTheWay()) {
        if (!this.map.view()) setTimeout(() => this.openMap()); // once the map's element is drawn
      } else {
        this.map.view()?.destroy();
        this.map.view.set(undefined);
        this.mapOpening = false;
        this.routePath = [];
      }
    });
    effect(() => this.drawMarkers());
  }

  async ngOnInit(): Promise<void> {
    this.client_id = (await this.session.currentUser())?.id_client ?? undefined;
    this.clientId.set(this.client_id);
    if (this.client_id === undefined) {
      this.problem.set(NOT_FOUND);
      return;
    }
    followLive(this.live, this.destroyRef, {
      event: (event) => {
        const change = stateEvent(event);
        if (change?.id_cmde_client === this.id) this.changed(change);
        const moved = positionEvent(event);
        if (moved?.id_cmde_client === this.id) {
          this.washerAt.set({ lat: moved.latitude, lng: moved.longitude });
          if (moved.eta_minutes !== null) this.etaMinutes.set(moved.eta_minutes);
        }
      },
      reread: () => this.load(true),
    });
    this.load(false);
  }

  private load(quiet: boolean): void {
    const client_id = this.client_id;
    if (client_id === undefined) return;
    const apply = (order: OrderStatusAnswer) => {
      this.problem.set(undefined);
      this.order.set(order);
      const { latitude, longitude, eta_minutes } = order.laveur;
      if (latitude !== undefined && longitude !== undefined) this.washerAt.set({ lat: latitude, lng: longitude });
      this.etaMinutes.set(eta_minutes ?? null);
    };
    const failed = (error: unknown) => {
      log('order status failed', error);
      if (!this.order()) this.problem.set(failureMessage(error));
    };
    const answer = quiet
      ? this.life.refreshStatus(client_id, this.id)
      : firstValueFrom(this.life.status(client_id, this.id));
    answer.then(apply, failed);
  }

  /** The state shows at once; the rest (code, phone, washers proposed) comes with the order read again. */
  private changed(change: LiveStateEvent): void {
    this.order.update((order) =>
      order ? { ...order, etat: change.etat, raison: change.raison ?? order.raison } : order,
    );
    this.load(true);
  }

  protected retry(): void {
    this.load(false);
  }

  protected async cancel(): Promise<void> {
    const comment = await askCancelReason(this.overlays);
    if (!comment || this.client_id === undefined) return;
    this.orders.cancel({ command_id: this.id, client_id: this.client_id, comment }).subscribe({
      next: () => this.load(true),
      error: (error: unknown) => void this.alert.alertSimple(failureMessage(error)),
    });
  }

  /** A new payment of the same order, in the provider's widget. */
  protected payAgain(): void {
    if (this.client_id === undefined) return;
    this.orders.payAgain({ client_id: this.client_id, command_id: this.id }).subscribe({
      next: (answer) => {
        if (answer.trans_id === undefined || answer.montant === undefined) return;
        void this.mobileMoney.pay(answer.montant, answer.trans_id).then(() => this.load(true));
      },
      error: (error: unknown) => {
        void this.alert.alertSimple(failureMessage(error));
        this.load(true);
      },
    });
  }

  /** The same order again, with the washer chosen among those proposed. */
  protected orderWith(washer: Washer): void {
    const order = this.order();
    if (!order || this.client_id === undefined) return;
    const body = {
      client_id: this.client_id,
      service: order.id_prestation,
      washer_id: washer.id_laveur,
      longitude: order.longitude,
      latitude: order.latitude,
      city: order.city,
      datehour: order.datehour,
      // Where the first washer was to find him: the next one needs it as much.
      ...Object.fromEntries(ADDRESS_KEYS.flatMap((key) => (order[key] ? [[key, order[key]]] : []))),
    };
    this.orders.place(body).subscribe({
      next: (answer) => void this.router.navigate(['/profilreservation', answer.id_cmde_client], { replaceUrl: true }),
      error: (error: unknown) => void this.alert.alertSimple(failureMessage(error)),
    });
  }

  protected rated(note: number): void {
    this.order.update((order) => (order ? { ...order, note_client: note } : order));
  }

  protected readonly washerName = washerName;

  protected readonly outOfFive = outOfFive;

  /** "Note 4,5 /5"; "Nouveau" alone for a washer with too few ratings yet ("Note Nouveau" reads wrong). */
  protected noteLine(washer: { note: number; nouveau?: true }): string {
    return washer.nouveau ? ratingText(washer) : `Note ${ratingText(washer)}`;
  }

  private openMap(tries = 20): void {
    const order = this.order();
    if (!order || order.etat !== 'on_the_way' || this.map.view() || this.mapOpening) return;
    if (!this.host.querySelector('.map')) {
      if (tries > 0) setTimeout(() => this.openMap(tries - 1), 50);
      return;
    }
    this.mapOpening = true;
    const home = { lat: order.latitude, lng: order.longitude };
    const washer = this.washerAt() ?? home;
    this.map.open({
      // Between the two, so that both show.
      center: { lat: (washer.lat + home.lat) / 2, lng: (washer.lng + home.lng) / 2 },
      zoom: 14,
      route: {
        waypoints: [],
        markerOptions: {
          origin: { label: order.laveur.prenom, draggable: false, pin: 'washer' },
          destination: { label: 'Ma position', draggable: false },
        },
        renderOptions: { suppressMarkers: true, draggable: false },
        optimizeWaypoints: false,
        visible: true,
        endMarkers: false,
        onRoute: (answer) => {
          this.routing = false;
          this.routePath = answer.path ?? [];
        },
      },
    });
  }

  /** The washer's marker follows each position; the route is drawn again only once he has left it. */
  private drawMarkers(): void {
    const view = this.map.view();
    const order = this.order();
    const washer = this.washerAt();
    if (!view || !order) return;
    const home = { lat: order.latitude, lng: order.longitude };
    view.setMarkers(
      [
        ...(washer
          ? [
              {
                position: washer,
                label: order.laveur.prenom,
                pin: 'washer' as const,
                title: this.washerName(order.laveur),
              },
            ]
          : []),
        { position: home, label: 'Ma position', title: 'Ma position' },
      ],
      () => undefined,
    );
    if (washer && !this.routing && metresFromPath(washer, this.routePath) > STRAY_METRES) {
      this.routing = true;
      view.setRoute({ origin: { ...washer }, destination: home });
    }
  }
}

/** The route table loads the screen from here. */
export default ReservationPage;
