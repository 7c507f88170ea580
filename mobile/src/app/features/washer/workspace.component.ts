import { OrderNewsService } from '../../core/push/order-news.service';
import { Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { ConnectionLostComponent } from '../../core/live/connection-lost.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonText } from '@ionic/angular/ion-text';
import type { Job, JobMoveBody, WasherMoveState } from '@quovo/contract';
import { firstValueFrom } from 'rxjs';
import { dialAddress } from '@quovo/contract/checks';
import { LiveEvents } from '../../core/live/live-events.service';
import { stateEvent } from '../../core/live/order-events';
import { AlertService } from '../../core/services/alert.service';
import { failureMessage } from '../../core/services/failure-message';
import { Overlays } from '../../core/services/overlays';
import { STATE_WORDS } from '../../core/state-words';
import { WasherWorkClient } from '../../core/services/washer-work.client';
import { Attention } from '../../core/platform/attention';
import { Directions, type DirectionsLink } from '../../core/platform/directions';
import { JobMapComponent } from './job-map.component';
import {
  CALLED_OFF_FROM,
  NEXT_STEPS,
  START_CODE,
  addressLine,
  currentJob,
  departureWait,
  paymentLine,
  tripText,
  mayReportNoShow,
  timeLeft,
} from './job-steps';
import { WasherPresence } from './presence';
import { log } from '../../core/log';
import { LIVE_STREAMS } from '@quovo/contract/live';

export const LOAD_FAILED = 'Impossible de charger vos prestations. Vérifiez votre connexion.';
export const KEEP_OPEN =
  'Votre position n’est partagée que sur cet écran, téléphone déverrouillé : gardez l’application ouverte pendant la course.';
export const POSITION_UNAVAILABLE =
  'Position introuvable : autorisez la localisation pour recevoir des commandes et guider le client.';
export const NOT_VISIBLE =
  'Les clients ne vous voient plus : votre position n’arrive plus au serveur. Vérifiez votre connexion et la localisation ; vous réapparaîtrez dès qu’elle lui parviendra.';
export const CODE_HINT = 'Demandez au client le code à 4 chiffres affiché dans son application.';
export const CODE_INVALID = 'Le code compte exactement 4 chiffres.';
export const CALL_OFF_HINT = 'Le client sera prévenu et pourra choisir un autre laveur. Dites-lui pourquoi.';
/** A job the customer called off, told in words rather than by its card's going. */
export function cancelledByCustomer(job: Pick<Job, 'numero' | 'lib_formule_lavage' | 'date_cmde'>): string {
  return `Le client a annulé la prestation ${job.numero} (${job.lib_formule_lavage}, ${job.date_cmde}). Vous êtes libre pour une autre commande.`;
}
// The server's own words when the reason is missing.
export const REASON_MISSING = 'Indiquez la raison de l’annulation';

/** The washer's workspace: presence, offers, the job under way and his lists, all from the backend. */
@Component({
  selector: 'app-washer-workspace',
  templateUrl: 'workspace.component.html',
  styleUrl: 'workspace.component.scss',
  imports: [
    IonCard,
    IonCardContent,
    IonButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonText,
    JobMapComponent,
    ConnectionLostComponent,
  ],
})
export class WorkspaceComponent {
  private readonly work = inject(WasherWorkClient);
  private readonly alert = inject(AlertService);
  private readonly overlays = inject(Overlays);
  private readonly attention = inject(Attention);
  private readonly directions = inject(Directions);
  protected readonly presence = inject(WasherPresence);
  private readonly news = inject(OrderNewsService);

  protected readonly offers = signal<Job[]>([]);
  protected readonly jobs = signal<Job[]>([]);
  protected readonly finished = signal<Job[]>([]);
  protected readonly loadFailed = signal(false);
  protected readonly now = signal(Date.now());
  /** Offers past their deadline leave at once; the backend expires them on its side. */
  protected readonly openOffers = computed(() =>
    this.offers().filter((offer) => !offer.expire_a || Date.parse(offer.expire_a) > this.now()),
  );
  protected readonly current = computed(() => currentJob(this.jobs()));
  /** The customer's point, kept as one object while the job stays the same. */
  protected readonly destination = computed(() => {
    const job = this.current();
    return job && { lat: job.latitude, lng: job.longitude };
  });
  protected readonly step = computed(() => {
    const job = this.current();
    return job && NEXT_STEPS[job.etat];
  });
  protected readonly noShow = computed(() => {
    const job = this.current();
    return job !== undefined && mayReportNoShow(job, this.now());
  });
  protected readonly mayCallOff = computed(() => CALLED_OFF_FROM.has(this.current()?.etat ?? 'done'));
  /** Why "En route" waits, while it does. */
  protected readonly departureWait = computed(() => {
    const job = this.current();
    return job && departureWait(job, this.now());
  });
  protected readonly addressLine = addressLine;
  protected readonly paymentLine = paymentLine;
  protected readonly words = STATE_WORDS;
  protected readonly dialAddress = dialAddress;
  protected readonly texts = { LOAD_FAILED, KEEP_OPEN, POSITION_UNAVAILABLE, NOT_VISIBLE };
  /** The washer's live stream: offers and changes of his jobs come through it. */
  protected readonly live = inject(LiveEvents).stream(LIVE_STREAMS.washer.path);
  private loaded = false;
  private refreshing: Promise<void> | undefined;
  private again = false;

  constructor() {
    // The lists are read once the stream follows them (and again after each reconnect), so no
    // change falls between the read and the stream; without a stream they are read all the same.
    const leave = this.live.listen({
      open: () => void this.refresh(),
      event: (event) => {
        const change = stateEvent(event);
        if (!change) return;
        if (change.etat === 'offered') this.attention.ring('offer');
        if (change.etat === 'cancelled') this.tellCancelled(change.id_cmde_client);
        void this.refresh();
      },
    });
    effect(() => {
      const state = this.live.state();
      if ((state === 'lost' || state === 'refused') && !this.loaded) void this.refresh();
    });
    const hide = this.presence.show();
    const ticker = setInterval(() => this.now.set(Date.now()), 1000);
    inject(DestroyRef).onDestroy(() => {
      leave();
      hide();
      clearInterval(ticker);
    });
  }

  /** Reads the three lists again; a call during a read asks for one more after it. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = this.load().finally(() => {
      this.refreshing = undefined;
      if (this.again) {
        this.again = false;
        void this.refresh();
      }
    });
    return this.refreshing;
  }

  private async load(): Promise<void> {
    try {
      const [offers, jobs, finished] = await Promise.all([this.work.offers(), this.work.jobs(), this.work.finished()]);
      this.offers.set(offers);
      this.jobs.set(jobs);
      this.finished.set(finished);
      this.loaded = true;
      this.loadFailed.set(false);
    } catch (error) {
      log('washer lists not loaded', error);
      this.loadFailed.set(true);
    }
  }

  /** A job of his that the customer called off: said in words, with a sound. */
  private tellCancelled(orderId: number): void {
    const job = this.jobs().find((kept) => kept.id_cmde_client === orderId);
    if (!job) return;
    this.attention.ring('cancelled');
    void this.alert.alertSimple(cancelledByCustomer(job));
  }

  protected itinerary(job: Job): DirectionsLink {
    return this.directions.to({ lat: job.latitude, lng: job.longitude }, `Client ${job.numero}`);
  }

  protected distance(job: Job): string | undefined {
    return tripText(job, this.presence.here());
  }

  protected timeLeft(job: Job): string {
    return job.expire_a ? timeLeft(job.expire_a, this.now()) : '';
  }

  protected async toggleOnline(target: EventTarget | null): Promise<void> {
    const toggle = target as HTMLInputElement;
    // Within his tap: the offers' sound may play from now on.
    if (toggle.checked) this.attention.prepare();
    try {
      await this.presence.setOnline(toggle.checked);
      // Online, he waits for offers: the moment to ask whether they may ring with the app closed.
      if (toggle.checked) void this.news.askOnce('washer');
    } catch (error) {
      log('presence not changed', error);
      toggle.checked = this.presence.online();
      await this.alert.alertSimple(failureMessage(error));
    }
  }

  protected accept(job: Job): Promise<void> {
    return this.move(job, 'accepted');
  }

  protected decline(job: Job): Promise<void> {
    return this.move(job, 'declined');
  }

  protected async nextStep(): Promise<void> {
    const job = this.current();
    const step = this.step();
    if (!job || !step) return;
    if (!step.asksCode) return this.move(job, step.to);
    const code = await this.askCode();
    if (code !== undefined) await this.move(job, step.to, { code });
  }

  protected async reportNoShow(): Promise<void> {
    const job = this.current();
    if (!job) return;
    const dialog = await (
      await this.overlays.alert()
    ).create({
      header: 'Client absent',
      message: 'Confirmez-vous que le client est absent au rendez-vous ? La commande sera close.',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Confirmer', role: 'confirm' },
      ],
    });
    await dialog.present();
    if ((await dialog.onDidDismiss()).role === 'confirm') await this.move(job, 'no_show');
  }

  protected async callOff(): Promise<void> {
    const job = this.current();
    if (!job) return;
    const dialog = await (
      await this.overlays.alert()
    ).create({
      header: 'Annuler la prestation',
      message: CALL_OFF_HINT,
      inputs: [
        {
          name: 'raison',
          type: 'textarea',
          placeholder: 'Ex. : panne de moto',
          attributes: { maxlength: 200, 'aria-label': 'Raison de l’annulation' },
        },
      ],
      buttons: [
        { text: 'Retour', role: 'cancel' },
        {
          text: 'Annuler la prestation',
          role: 'confirm',
          handler: (values: { raison?: string }) => {
            if ((values.raison?.trim() ?? '') !== '') return true;
            dialog.message = `${REASON_MISSING}. ${CALL_OFF_HINT}`;
            return false;
          },
        },
      ],
    });
    await dialog.present();
    const { role, data } = await dialog.onDidDismiss<{ values: { raison: string } }>();
    if (role === 'confirm' && data) await this.move(job, 'washer_cancelled', { raison: data.values.raison.trim() });
  }

  /** The customer's start code, or undefined when the washer gives up. */
  private async askCode(): Promise<string | undefined> {
    const dialog = await (
      await this.overlays.alert()
    ).create({
      header: 'Code de démarrage',
      message: CODE_HINT,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: '0000',
          attributes: { inputmode: 'numeric', maxlength: 4, autocomplete: 'off', 'aria-label': 'Code à 4 chiffres' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Démarrer',
          role: 'confirm',
          handler: (values: { code?: string }) => {
            if (START_CODE.test(values.code?.trim() ?? '')) return true;
            dialog.message = `${CODE_INVALID} ${CODE_HINT}`;
            return false;
          },
        },
      ],
    });
    await dialog.present();
    const { role, data } = await dialog.onDidDismiss<{ values: { code: string } }>();
    return role === 'confirm' ? data?.values.code.trim() : undefined;
  }

  /** One move through the backend; a refusal (another move came first) reloads the lists and says why. */
  private async move(job: Job, to: WasherMoveState, extra: Pick<JobMoveBody, 'code' | 'raison'> = {}): Promise<void> {
    const here = this.presence.here();
    const body: JobMoveBody = {
      command_id: job.id_cmde_client,
      etat: to,
      ...extra,
      ...(here ? { latitude: here.lat, longitude: here.lng } : {}),
    };
    try {
      await firstValueFrom(this.work.move(body));
    } catch (error) {
      log('move refused', error);
      await this.refresh();
      await this.alert.alertSimple(failureMessage(error));
      return;
    }
    await this.refresh();
  }
}
