import { Component, ElementRef, EnvironmentInjector, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonText } from '@ionic/angular/ion-text';
import { HeaderhomeComponent } from '../../../shared/components/headerhome/headerhome.component';
import { FirstPaint, type TypedAhead } from '../../../core/first-paint/first-paint';
import { APP_CONFIG } from '../../../core/app-config.token';
import { hintWasherMap } from '../../../core/services/code-hints';
import { DevicePosition } from '../../../core/platform/device-position';
import { PIN_PICTURES, WASHER_PICTURE } from '../../../core/platform/map-pins';
import { isSuccess } from '../../../core/services/account-reply';
import { AlertService } from '../../../core/services/alert.service';
import { AccountsClient } from '../../../core/services/accounts.client';
import { failureMessage } from '../../../core/services/failure-message';
import { Overlays } from '../../../core/services/overlays';
import { BackendPreconnect } from '../../../core/services/preconnect';
import { Prefetch } from '../../../core/services/prefetch';
import { SessionStore } from '../../../core/services/session.store';
import type { LoginAnswer, LoginBody } from '@quovo/contract';
import type { OrdersClient } from '../../../core/services/orders.client';
import { log } from '../../../core/log';

export const LOGIN_UNAVAILABLE = 'Connexion impossible, reessayez plus tard';

@Component({
  selector: 'app-connexion',
  templateUrl: 'connexion.page.html',
  styleUrl: 'connexion.page.scss',
  imports: [
    HeaderhomeComponent, // alone: SharedModule would bring both footers and the back button
    RouterLink,
    IonRouterLink,
    IonContent,
    IonCard,
    IonCardContent,
    IonText,
    IonInput,
    IonButton,
  ],
})
export class ConnexionPage {
  private readonly accounts = inject(AccountsClient);
  private readonly preconnect = inject(BackendPreconnect);
  private readonly alert = inject(AlertService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly prefetch = inject(Prefetch);
  private readonly nav = inject(NavController);
  private readonly position = inject(DevicePosition);
  // The app's own: the answer outlives this screen, which the map replaces.
  private readonly injector = inject(EnvironmentInjector);
  private readonly host = inject(ElementRef);
  private readonly firstPaint = inject(FirstPaint);
  private orders?: OrdersClient;

  protected readonly telephone = signal('');
  protected readonly password = signal('');
  protected readonly erreurs = signal<string[]>([]);
  /** Read while the customer types: on the phones it is a call to the secure store, not to wait for at the tap. */
  private deviceKey = this.session.deviceKey().catch(() => null);

  constructor() {
    // What the tap needs comes down while the customer types, not after he logs in: the login's
    // connection and busy indicator, then the washer map (its screen, map library and position service).
    const overlays = inject(Overlays);
    const position = this.position;
    // The washer map's files are asked now, all at once: on a slow link they take longer to come
    // than a customer who saw the painted screen takes to type.
    hintWasherMap(inject(APP_CONFIG).mapsKey, { ahead: true });
    this.prefetch.first(async () => this.connect());
    this.prefetch.first(() => overlays.loading());
    this.prefetch.first(() => this.prefetchWasherMap());
    this.prefetch.first(() => this.loadOrders());
    this.prefetch.first(() => position.prepare());
    inject(FirstPaint).onHandOver((typed) => this.takeOver(typed));
  }

  /** What the customer typed and tapped on the screen painted before the app had started. */
  private takeOver(typed: TypedAhead): void {
    this.telephone.set(typed.telephone);
    this.password.set(typed.password);
    const host = this.host.nativeElement as HTMLElement;
    for (const [name, value] of [
      ['telephone', typed.telephone],
      ['password', typed.password],
    ]) {
      // Written at once as well: the binding reaches the field only with the next render.
      const input = host.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (input) input.value = value;
    }
    const input = typed.focus && host.querySelector<HTMLInputElement>(`input[name="${typed.focus.name}"]`);
    if (typed.focus && input) {
      // He is in the middle of typing: a password field must not clear on his next key, as it does
      // when he comes back to it (until he leaves it).
      const field = input.closest('ion-input') as (HTMLElement & { clearOnEdit?: boolean }) | null;
      if (field) {
        field.clearOnEdit = false;
        input.addEventListener('blur', () => (field.clearOnEdit = undefined), { once: true });
      }
      input.focus();
      input.setSelectionRange(typed.focus.start, typed.focus.end);
    }
    if (typed.queued) this.firstPaint.busyUntil(this.userConnexion() ?? Promise.resolve());
  }

  /**
   * The login's connection, opened before the tap without a request (its handshake is a round trip
   * the tap would wait for); again as the password is typed, once the server may have closed it.
   */
  protected connect(): void {
    this.preconnect.warm();
  }

  private async prefetchWasherMap(): Promise<void> {
    const route = this.router.config.find((entry) => entry.path === 'washerlist');
    await route?.loadComponent?.();
    // Its pictures last, the map's markers and the washer card, waited for by nothing.
    this.prefetch.pictures([...Object.values(PIN_PICTURES), WASHER_PICTURE]);
  }

  /** The map's catalogue client: a small chunk of its own, which the map loads too. */
  private async loadOrders(): Promise<OrdersClient> {
    const { OrdersClient } = await import('../../../core/services/orders.client');
    return (this.orders = this.injector.get(OrdersClient));
  }

  /**
   * The map's first request, asked as the login answers rather than once the map is built: the map
   * takes this answer instead of asking. Asked in the answer's own task when the client has come
   * (it comes while the customer types), so that it leaves before the map's.
   */
  private vehicleTypesAhead(): void {
    if (this.orders) this.orders.vehicleTypesAhead();
    else
      this.loadOrders().then(
        (orders) => orders.vehicleTypesAhead(),
        (error: unknown) => log('vehicle types not asked ahead', error),
      );
  }

  private validate(): void {
    const erreurs: string[] = [];
    if (this.telephone().length === 0) erreurs.push('Le telephone champs est requis');
    if (this.password().length === 0) erreurs.push('le mot de passe champs est requis');
    if (this.password().length <= 3) erreurs.push('le mot de passe doit etre superieur à 4');
    this.erreurs.set(erreurs);
  }

  /** The login's road until its answer is handled, or nothing when the fields are refused. */
  protected userConnexion(): Promise<void> | undefined {
    const body = { telephone: this.telephone(), password: this.password() };
    this.validate();
    if (this.erreurs().length > 0) return undefined;
    const road = this.deviceKey.then((deviceKey) => this.send(deviceKey ? { ...body, device_key: deviceKey } : body));
    // Until the map stands, other prefetches wait: they would share the link with this road.
    this.prefetch.during(road);
    // The map waits for the phone's position: read while the answer is on its way, where the phone
    // gives it without asking the customer (no question before he is logged in).
    this.position.readAhead().catch(() => undefined);
    return road;
  }

  /** Resolves once the answer has been handled. */
  private send(body: LoginBody): Promise<void> {
    return new Promise<void>((done) =>
      this.accounts.login(body).subscribe({
        next: (answer) =>
          void this.onAnswer(answer)
            .catch((error: unknown) => log('login answer not handled', error))
            .finally(done),
        error: (error: unknown) => {
          log('login request failed', error);
          void this.alert.alertSimple(failureMessage(error));
          done();
        },
      }),
    );
  }

  private async onAnswer(answer: LoginAnswer | null): Promise<void> {
    const users = answer?.res;
    const first = Array.isArray(users) ? users[0] : undefined;
    if (!users || !first) {
      await this.alert.alertSimple(LOGIN_UNAVAILABLE);
      return;
    }
    if (isSuccess(first.statut)) {
      // Asked now for a customer unless the tap did: it is there when the map is built.
      if (first.role !== 'washer') this.position.current().catch(() => undefined);
      // The session reads as written from now on, so the map opens without waiting for the phone's
      // storage (on the phones each write is a native call); the marker still reaches it last.
      const stored = [this.session.open(answer.token ?? '', users)];
      if (answer.device_key) {
        this.deviceKey = Promise.resolve(answer.device_key);
        stored.push(this.session.rememberDevice(answer.device_key));
      }
      Promise.all(stored).catch((error: unknown) => log('session not stored', error));
      if (first.role !== 'washer') this.vehicleTypesAhead();
      // The login form leaves the history: going back from the first screen does not show it again.
      // That screen replaces it without a page transition: on a slow phone its frames hold the map back.
      this.nav.setDirection('root', false);
      await this.router.navigateByUrl(first.role === 'washer' ? '/washerspace' : '/washerlist', { replaceUrl: true });
    } else {
      await this.alert.alertSimple(first.__error_msg ?? '');
    }
  }
}

/** The route table loads the screen from here. */
export default ConnexionPage;
