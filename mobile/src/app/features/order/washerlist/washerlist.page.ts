import type { HttpErrorResponse } from '@angular/common/http';
import { type AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, computed, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MapPoint, RouteAnswer, RouteOverlayOptions } from '../../../core/platform/map-view';
import { WASHER_PICTURE } from '../../../core/platform/map-pins';
import { AlertService } from '../../../core/services/alert.service';
import { failureMessage } from '../../../core/services/failure-message';
import { OrdersClient } from '../../../core/services/orders.client';
import { SessionStore } from '../../../core/services/session.store';
import { ADDRESS_KEYS, ADDRESS_LIMITS, ORDER_HORIZON_DAYS, TRIP_LIMITS } from '@quovo/contract/checks';
import { WORK_HOURS, firstBookable } from '../booking';
import type { PlacedOrder } from '../../../core/placed-order';
import { CatalogueLists, type WasherRecord, washerPoint } from '../catalogue';
import { DatehourFieldComponent } from '../datehour-field.component';
import { addOrderIcons } from '../icons';
import { MobileMoneyStep } from '../../../shared/mobile-money-step';
import { OrderRecapComponent, recapLines } from '../order-recap.component';
import { MapScreen } from '../../../shared/map-screen';
import { afterPaint } from '../../../core/platform/frames';
import { missingChoices } from './order-checks';
import { SearchIndicator } from './search-indicator';
import { type SearchPlace, WasherSearch } from './washer-search';
import { minuteWord, ratingText, tripFigures, washerName } from '@quovo/contract/display';
import { log } from '../../../core/log';

export const ORDER_FAILED = 'Impossible de passer la commande, reessayez';
export const POSITION_REFUSED =
  'Position introuvable : la carte part d’un point par défaut. Faites glisser « Moi » jusqu’à votre adresse.';
export const NO_WASHER = 'Aucun laveur disponible pres de vous pour le moment';
export const PIN_CHECK =
  'Votre position n’a pas pu être lue : vérifiez que « Moi » est bien à votre adresse (faites-le glisser au besoin), puis confirmez.';
export const PIN_CONFIRMED = 'Emplacement de « Moi » confirmé.';

const WASHER_SLIDE = 1;

@Component({
  selector: 'app-washerlist',
  templateUrl: 'washerlist.page.html',
  styleUrl: 'washerlist.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonInput,
    DatehourFieldComponent,
    IonRadioGroup,
    IonRadio,
    IonButton,
    OrderRecapComponent,
  ],
})
export class WasherlistPage implements AfterViewInit {
  private readonly orders = inject(OrdersClient);
  private readonly alert = inject(AlertService);
  private readonly router = inject(Router);
  private readonly searching = new SearchIndicator();
  private readonly mobileMoney = new MobileMoneyStep();
  protected readonly mobileMoneyOffered = this.mobileMoney.offered;
  // A plain attribute: a class binding would bring Angular's styling code into the first load.
  protected readonly mobileMoneyClass = this.mobileMoneyOffered ? 'payment-mode' : 'payment-mode disabled';
  private readonly screen = new MapScreen();

  // Map and route
  private readonly lat = signal(5.321234380602391);
  private readonly lng = signal(-4.017055446000711);
  private readonly origin = signal<MapPoint>({ lat: 5.359922752078763, lng: -4.008051739763232 });
  private readonly destination = signal<MapPoint>({ lat: 5.3708928743025615, lng: -3.999395379296857 });
  private readonly waypoints: readonly MapPoint[] = [];
  private readonly markerOptions: RouteOverlayOptions['markerOptions'] = {
    origin: { label: 'Moi', draggable: true },
    destination: { label: 'Quovo', draggable: false, pin: 'destination' },
  };
  private readonly renderOptions: RouteOverlayOptions['renderOptions'] = { suppressMarkers: true, draggable: true };
  /** The Customer position: the start of the latest route answer. */
  private readonly latitude = signal<number | undefined>(undefined);
  private readonly longitude = signal<number | undefined>(undefined);
  protected readonly km = signal<number | undefined>(undefined);
  protected readonly minutes = signal<number | undefined>(undefined);
  /** The latest measured trip and where it ends: it goes with an order to the washer at that end. */
  private trip: { end: MapPoint; distance: number; duration: number } | undefined;
  /** The latest search's washers, whose markers stand on the map. */
  protected readonly drivers = signal<WasherRecord[] | undefined>(undefined);
  /** The answer the washer card shows: the same, once its markers have been drawn. */
  protected readonly cardDrivers = signal<WasherRecord[] | undefined>(undefined);
  protected readonly washer = signal<WasherRecord | undefined>(undefined);
  private readonly client_id = signal<number | string | undefined>(undefined);

  // Order wizard
  private readonly lists = new CatalogueLists(this.orders, '', (error) => this.tellFailure(error));
  protected readonly vehicules = this.lists.vehicules;
  protected readonly vehicules_type = this.lists.vehicules_type;
  protected readonly prestations = this.lists.prestations;
  protected readonly service = signal<string | number>('');
  protected readonly datehour = signal('');
  /** The first moment washers can keep: the lead time ahead, within their working day. */
  protected readonly minDate = firstBookable(new Date()).toISOString();
  protected readonly workHours = WORK_HOURS;
  // The server checks its own setting, whose default is the same horizon.
  protected readonly maxDate = new Date(Date.now() + ORDER_HORIZON_DAYS * 86_400_000).toISOString();
  /** "1" (cash) carries the selection mark from the start, so it counts as chosen. */
  protected readonly paiements = signal('1');
  private readonly erreurs = signal<string[]>([]);
  /** Pager position: 0 is the choices, 1 the washer card. */
  private readonly slide = this.screen.slide;
  protected readonly belowMap = this.screen.belowMap;
  protected readonly noWasher = NO_WASHER;
  protected readonly washerPicture = WASHER_PICTURE;
  /** Without the phone's position the map starts from a default point, which the customer moves. */
  protected readonly positionRefused = signal(false);
  /** The route, and "Moi" with it, waits for the phone's answer: "Moi" does not show first on the default point. */
  private readonly located = this.screen.located;
  protected readonly positionNotice = POSITION_REFUSED;
  /** Without the phone's position, the customer says that "Moi" stands at his place before ordering. */
  protected readonly pinConfirmed = signal(false);
  protected readonly pinReady = computed(() => !this.positionRefused() || this.pinConfirmed());
  protected readonly pinCheckText = PIN_CHECK;
  protected readonly pinConfirmedText = PIN_CONFIRMED;
  // Where the washer finds the customer, beside the map point.
  protected readonly quartier = signal('');
  protected readonly repere = signal('');
  protected readonly indications = signal('');
  protected readonly addressLimits = ADDRESS_LIMITS;
  protected readonly minuteWord = minuteWord;
  protected readonly washerName = washerName;
  protected readonly ratingText = ratingText;

  // The card of an answer found ahead is built on the slide not yet shown: "COMMANDER" then only moves to it.
  // Not once the customer stands on his card, where a tapped marker may have chosen another washer.
  /** Presses of "COMMANDER" that searched: only the latest one's answer replaces what shows. */
  private taps = 0;
  private readonly washerSearch = new WasherSearch((drivers) => {
    if (this.slide() === 0) this.fillCard(drivers);
  });
  /** Where a search ahead is wanted: the customer stands on the map at a known place, not yet on his washer card. */
  private readonly aheadPlace = computed(() =>
    this.located() && this.screen.view() && this.slide() === 0 ? this.searchPlace() : undefined,
  );
  // Each new place, and each choice once the answer is stale, asks for a search ahead; the tap then need not
  // wait. Asking reads no signal: the place is read at the idle time.
  private readonly searchAhead = effect(() => {
    this.aheadPlace();
    this.choices();
    this.washerSearch.ahead(() => this.aheadPlace());
  });

  /** Sum of a mobile-money payment: the price the server answered for the order. */
  amount!: number;

  constructor() {
    addOrderIcons();
    void inject(SessionStore)
      .currentUser()
      .then((user) => this.client_id.set(user?.id_client));

    const map = this.screen.view;
    effect(() => map()?.setCenter({ lat: this.lat(), lng: this.lng() }));
    effect(() => {
      const drivers = this.drivers() ?? [];
      // The chosen washer's pin says his name, so the customer sees on the map whom the card speaks of.
      const chosen = this.washer()?.id_laveur;
      map()?.setMarkers(
        drivers.map((w) => {
          const name = washerName(w);
          return {
            position: washerPoint(w),
            pin: 'washer',
            title: name,
            ...(w.id_laveur === chosen ? { label: name } : {}),
          };
        }),
        (index) => this.markerClick(drivers[index]!),
      );
    });
    effect(() => {
      if (this.located()) map()?.setRoute({ origin: this.origin(), destination: this.destination() });
    });
    this.getMyPosition(); // before the screen is built: the phone's answer takes a while, and "Moi" waits for it
  }

  ngAfterViewInit(): void {
    this.screen.open({
      center: { lat: this.lat(), lng: this.lng() },
      zoom: 13,
      route: {
        waypoints: this.waypoints,
        markerOptions: this.markerOptions,
        renderOptions: this.renderOptions,
        optimizeWaypoints: true,
        visible: true,
        onRoute: (answer) => this.onResponse(answer),
      },
    });
    this.vehicule_search();
  }

  private getMyPosition(): void {
    this.screen.locate(
      (point) => {
        this.lat.set(point.lat);
        this.lng.set(point.lng);
        this.origin.set({ ...point });
        this.destination.set({ ...point });
      },
      () => {
        // The map centres on "Moi", so that it stands in view for the customer to drag.
        this.lat.set(this.origin().lat);
        this.lng.set(this.origin().lng);
        this.positionRefused.set(true);
      },
    );
  }

  private onResponse(answer: RouteAnswer): void {
    if (!answer.leg) return; // no route: the last distance and position stand
    // "Moi" moved after the customer confirmed it: he confirms the new place.
    if (
      this.latitude() !== undefined &&
      (answer.start.lat !== this.latitude() || answer.start.lng !== this.longitude())
    )
      this.pinConfirmed.set(false);
    this.latitude.set(answer.start.lat);
    this.longitude.set(answer.start.lng);
    const { km, minutes } = tripFigures(answer.leg.distance, answer.leg.duration);
    this.km.set(km);
    this.minutes.set(minutes);
    const { distance, duration } = answer.leg;
    this.trip = answer.end && { end: answer.end, distance, duration };
  }

  /** The figures the card shows, sent with the order when they measure the trip to this washer. */
  private tripTo(washerid: number): { distance_metres: number; duree_secondes: number } | undefined {
    const washer = this.washer();
    const trip = this.trip;
    if (!trip || washer?.id_laveur !== washerid) return undefined;
    const { lat, lng } = washerPoint(washer);
    if (trip.end.lat !== lat || trip.end.lng !== lng) return undefined;
    if (trip.distance > TRIP_LIMITS.distance_metres || trip.duration > TRIP_LIMITS.duree_secondes) return undefined;
    return { distance_metres: trip.distance, duree_secondes: trip.duration };
  }

  /** The start of the latest route answer; before any, the route's origin. */
  private customerPosition(): MapPoint {
    const latitude = this.latitude();
    const longitude = this.longitude();
    return latitude === undefined || longitude === undefined ? this.origin() : { lat: latitude, lng: longitude };
  }

  /** Washers near the Customer position and, once a time is chosen, free then. */
  private searchPlace(): SearchPlace {
    const datehour = this.datehour();
    return { position: this.customerPosition(), ...(datehour ? { datehour } : {}) };
  }

  /**
   * The washers near the Customer position, searched at every tap: the answer found ahead shows first
   * while it still holds, and the tap's own replaces it.
   */
  private washer_search(): void {
    const tap = ++this.taps;
    const search = this.washerSearch.atTap(this.searchPlace());
    // An answer already come needs no indicator: building one held a slow phone's next frame back.
    if (search.wait === 'sent') void this.presentLoadingWithOptions();
    if (search.wait === 'ahead') void this.searching.until(search.first);
    search.first.then(
      (drivers) => {
        // The markers go on the map in the next frame; the card, the pager's move and the route follow after
        // it: on a slow phone building them in the same frame held the markers back.
        this.drivers.set(drivers);
        afterPaint(() => {
          this.showCard(drivers);
          if (search.own !== search.first)
            search.own.then(
              (latest) => this.replaceAnswer(tap, drivers, latest),
              (error: unknown) => log('washer search failed', error),
            );
        });
      },
      (error: unknown) => {
        log('washer search failed', error);
        this.tellFailure(error);
      },
    );
  }

  /**
   * The tap's own answer in place of the one shown, its first washer chosen and routed to; unless a
   * later tap has searched since, or it tells the same (a washer tapped meanwhile then stays chosen).
   */
  private replaceAnswer(tap: number, shown: WasherRecord[], latest: WasherRecord[]): void {
    if (tap !== this.taps || JSON.stringify(latest) === JSON.stringify(shown)) return;
    this.drivers.set(latest);
    const first = this.fillCard(latest);
    if (first) this.destination.set(washerPoint(first));
  }

  /** Slide 2 with the answer's first washer chosen, and the route drawn to him. */
  private showCard(drivers: WasherRecord[]): void {
    this.slide.set(WASHER_SLIDE);
    const first = this.fillCard(drivers);
    if (first) this.destination.set(washerPoint(first));
  }

  /** The washer card of `drivers`, its first washer chosen; gives him. */
  private fillCard(drivers: WasherRecord[]): WasherRecord | undefined {
    this.cardDrivers.set(drivers);
    const first = drivers[0];
    if (first) this.washer.set(first);
    return first;
  }

  /** A failed request is told at once; the wizard stays where it is. */
  private tellFailure(error: unknown): void {
    void this.alert.alertSimple(failureMessage(error));
  }

  private markerClick(washer: WasherRecord): void {
    void this.presentLoadingWithOptions();
    this.washer.set(washer);
    this.destination.set(washerPoint(washer));
  }

  /** The washer-search indicator for one second. */
  private presentLoadingWithOptions(): Promise<void> {
    return this.searching.brief();
  }

  protected vehicule_search(): void {
    this.lists.loadVehicles();
  }

  /** A new vehicle type has formulas of its own: the one chosen before no longer applies. */
  protected chooseVehicle(value: string | number): void {
    this.vehicules_type.set(value);
    this.service.set('');
    this.prestation_list();
  }

  /** What slide 2 orders, as the customer chose it. */
  protected readonly recap = computed(() =>
    recapLines({
      vehicles: this.vehicules(),
      vehicleId: this.vehicules_type(),
      formulas: this.prestations(),
      formulaId: this.service(),
      datehour: this.datehour(),
      payment: this.paiements(),
      washer: this.washer(),
    }),
  );

  protected prestation_list(): void {
    this.lists.loadServices();
  }

  private readonly choices = computed(() => ({
    vehicules_type: this.vehicules_type(),
    service: this.service(),
    datehour: this.datehour(),
    paiements: this.paiements(),
  }));

  private validate(): void {
    this.erreurs.set(missingChoices(this.choices()));
  }

  protected next1(): void {
    this.validate();
    const [first] = this.erreurs();
    if (first !== undefined) {
      void this.alert.alertSimple(first);
      return;
    }
    // The washer card shows once the search has answered (at once with an answer found ahead), under the
    // search indicator while the customer waits; a failed search leaves the choices in view.
    this.washer_search();
  }

  /** The address texts the customer wrote, blank ones left out. */
  private address(): Partial<Record<(typeof ADDRESS_KEYS)[number], string>> {
    const texts = { quartier: this.quartier(), repere: this.repere(), indications: this.indications() };
    return Object.fromEntries(ADDRESS_KEYS.map((key) => [key, texts[key].trim()]).filter(([, text]) => text !== ''));
  }

  protected prev(): void {
    this.screen.back();
  }

  protected command(washerid: number): void {
    const { lat, lng } = this.customerPosition();
    const client_id = this.client_id();
    // A stored user without his id cannot order: the backend would refuse the body.
    if (client_id === undefined) {
      void this.alert.alertSimple(ORDER_FAILED);
      return;
    }
    if (!this.pinReady()) return;
    const mobileMoney = this.mobileMoney.chosen(this.paiements());
    const address = this.address();
    const body = {
      client_id,
      service: this.service(),
      washer_id: washerid,
      longitude: lng,
      latitude: lat,
      city: 'Abidjan',
      datehour: this.datehour(),
      ...(mobileMoney ? { paiement: '2' as const } : {}),
      ...address,
      ...this.tripTo(washerid),
    };
    log('order', body);
    this.orders.place(body).subscribe({
      next: (answer) => {
        log('order placed', answer);
        if (mobileMoney && answer.trans_id !== undefined && answer.montant !== undefined) {
          this.amount = answer.montant;
          void this.pay(answer.trans_id);
        }
        // The armed order card leaves the history: going back does not offer to order it again.
        const state: PlacedOrder = { placed: answer.id_cmde_client };
        void this.router.navigateByUrl('/profilreservation', { replaceUrl: true, state });
      },
      error: (error: HttpErrorResponse) => {
        log('order failed', error);
        const text: unknown = error.error?.error;
        void this.alert.alertSimple(typeof text === 'string' && text !== '' ? text : ORDER_FAILED);
      },
    });
  }

  /** Mobile-money payment of `amount` under the server's transaction id (the mobile-money step). */
  pay(trans_id?: string): Promise<void> {
    return this.mobileMoney.pay(this.amount, trans_id);
  }
}

/** The route table loads the screen from here. */
export default WasherlistPage;
