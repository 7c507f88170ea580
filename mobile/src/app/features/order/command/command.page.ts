import { type AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Overlays } from '../../../core/services/overlays';
import type { Service } from '@quovo/contract';
import type { MapPoint } from '../../../core/platform/map-view';
import { OrdersClient } from '../../../core/services/orders.client';
import { WashersClient } from '../../../core/services/washers.client';
import { SharedModule } from '../../../shared/shared.module';
import { CatalogueLists, type WasherRecord, washerPoint } from '../catalogue';
import { DatehourFieldComponent } from '../datehour-field.component';
import { MapScreen } from '../../../shared/map-screen';
import { log } from '../../../core/log';

export const SIGN_IN_TOAST =
  'Pour commander Veuillez vous connecter.Veuillez selectionnez votre position avec le marqueur rouge.';
const LAST_SLIDE = 2;

/** A three-slide form of an order's choices, with a map where the customer places himself. It orders nothing. */
@Component({
  selector: 'app-command',
  templateUrl: 'command.page.html',
  styleUrl: 'command.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    SharedModule,
    DatehourFieldComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
  ],
})
export class CommandPage implements AfterViewInit {
  private readonly orders = inject(OrdersClient);
  private readonly washers = inject(WashersClient);
  private readonly overlays = inject(Overlays);
  private readonly screen = new MapScreen();

  protected readonly city = signal('abidjan');
  private readonly latitude = signal(5.321234380602391);
  private readonly longitude = signal(-4.017055446000711);
  private readonly lists = new CatalogueLists(this.orders, undefined);
  protected readonly vehicules = this.lists.vehicules;
  protected readonly vehicules_type = this.lists.vehicules_type;
  protected readonly prestations = this.lists.prestations;
  protected readonly service = signal<string | undefined>(undefined);
  protected readonly datehour = signal<string | undefined>(undefined);
  private readonly drivers = signal<WasherRecord[] | undefined>(undefined);

  constructor() {
    const view = this.screen.view;
    effect(() => {
      const map = view();
      const here: MapPoint = { lat: this.latitude(), lng: this.longitude() };
      map?.setCenter(here);
      map?.setDraggableMarker({ position: here, label: 'Ma position' }, (point) => this.dragEnd(point));
    });
    effect(() => {
      const drivers = this.drivers() ?? [];
      // A tap on a washer does nothing here.
      view()?.setMarkers(
        drivers.map((w) => ({ position: washerPoint(w), label: 'Taxi', pin: 'washer' as const })),
        () => undefined,
      );
    });
  }

  ngAfterViewInit(): void {
    this.screen.open({ center: { lat: this.latitude(), lng: this.longitude() }, zoom: 13 });
    this.getMyPosition();
    this.vehicule_search();
  }

  private getMyPosition(): void {
    this.screen.locate((point) => {
      this.latitude.set(point.lat);
      this.longitude.set(point.lng);
    });
  }

  private dragEnd(point: MapPoint): void {
    this.longitude.set(point.lng);
    this.latitude.set(point.lat);
    log(point.lng);
    log(point.lat);
  }

  private vehicule_search(): void {
    this.lists.loadVehicles();
  }

  protected prestation_list(): void {
    this.lists.loadServices();
  }

  /** The washers, without any position. */
  private washer_search(): void {
    this.washers.search().subscribe({
      next: (list) => this.drivers.set(list),
      error: (error: unknown) => log('washer search failed', error),
    });
  }

  protected prev(): void {
    log('precedent');
    this.screen.back();
  }

  protected next1(): void {
    log('suivant');
    this.screen.forward(LAST_SLIDE);
  }

  protected next2(): void {
    this.next1();
  }

  protected next3(): void {
    this.next1();
    void this.presentToast();
    this.washer_search();
  }

  private async presentToast(): Promise<void> {
    const toast = await (await this.overlays.toast()).create({ message: SIGN_IN_TOAST, duration: 7000 });
    await toast.present();
  }

  /** Services two to a row. */
  protected rows(services: readonly Service[]): Service[][] {
    const rows: Service[][] = [];
    for (let i = 0; i < services.length; i += 2) rows.push(services.slice(i, i + 2));
    return rows;
  }
}

/** The route table loads the screen from here. */
export default CommandPage;
