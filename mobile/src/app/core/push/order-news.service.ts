import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { PreferencesStorage } from '../platform/preferences-storage';
import { PushNotifications, type ReceivedPush } from '../platform/push-notifications';
import { Overlays } from '../services/overlays';
import { SessionStore } from '../services/session.store';
import { log } from '../log';
import { PushClient } from './push.client';

/** Why each side is asked, at the moment the question makes sense to him. */
export const PUSH_MOMENTS = {
  washer: {
    ask: 'Autorisez les notifications pour recevoir les nouvelles commandes même quand l’application est fermée ou le téléphone verrouillé.',
    refused:
      'Sans les notifications, vous ne verrez les nouvelles commandes que l’application ouverte : elles expirent si vous ne répondez pas à temps.',
  },
  customer: {
    ask: 'Autorisez les notifications pour savoir quand votre laveur accepte, part et arrive, même quand l’application est fermée.',
    refused: 'Sans les notifications, vous ne saurez où en est votre lavage qu’en ouvrant l’application.',
  },
} as const;

/** Stored once the question has been put, so that it is put once. */
export const PUSH_ASKED_KEY = 'pushAsked';

/** How long a notice of a push stays. */
const NOTICE_MS = 6000;

/**
 * Order news outside the app: registers this device for pushes once the phone allows them, asks at
 * the moment that explains it, opens the screen a tapped notification names, and shows a washer on
 * another screen the pushes that come while the app is open (the customer's live notices tell his).
 */
@Injectable({ providedIn: 'root' })
export class OrderNewsService {
  private readonly push = inject(PushNotifications);
  private readonly client = inject(PushClient);
  private readonly preferences = inject(PreferencesStorage);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);
  private started = false;
  /** The session this device was last registered for: a new login registers it again. */
  private registeredFor: string | null = null;
  /** Pushes already shown, by event: a push that comes again is dropped. */
  private readonly shown = new Set<string>();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.push.onOpened((screen) => void this.router.navigateByUrl(screen));
    this.push.onReceived((push) => void this.notice(push));
    void this.registerIfAllowed();
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.registerIfAllowed());
  }

  /** With the phone's permission given already, registers this session's device: after a login, at each start. */
  async registerIfAllowed(): Promise<void> {
    try {
      const token = await this.session.get('token');
      if (!token || token === this.registeredFor || (await this.push.permission()) !== 'granted') return;
      await this.register();
      this.registeredFor = token;
    } catch (error) {
      log('push registration skipped', error);
    }
  }

  /** Puts the question once, with its reason; says what he misses when he refuses. */
  async askOnce(side: keyof typeof PUSH_MOMENTS): Promise<void> {
    try {
      const permission = await this.push.permission();
      if (permission === 'unsupported' || permission === 'granted') return void (await this.registerIfAllowed());
      if ((await this.preferences.get(PUSH_ASKED_KEY)) === 'true' || permission === 'denied') return;
      await this.preferences.set(PUSH_ASKED_KEY, 'true');
      const moment = PUSH_MOMENTS[side];
      if ((await this.explain(moment.ask)) && (await this.push.requestPermission())) {
        return void (await this.registerIfAllowed());
      }
      await this.toast(moment.refused);
    } catch (error) {
      log('push question skipped', error);
    }
  }

  async news(): Promise<boolean> {
    return (await this.client.news()).nouvelles;
  }

  async setNews(on: boolean): Promise<boolean> {
    return (await this.client.setNews(on)).nouvelles;
  }

  private async register(): Promise<void> {
    const { vapid_public_key } = await this.client.key();
    const device = await this.push.device(vapid_public_key);
    if (device) await this.client.register(device);
  }

  private async explain(message: string): Promise<boolean> {
    const alert = await (
      await this.overlays.alert()
    ).create({
      header: 'Notifications',
      message,
      buttons: [
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Autoriser', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private async notice(push: ReceivedPush): Promise<void> {
    const user = await this.session.currentUser();
    if (this.shown.has(push.data.event_id) || user?.role !== 'washer') return;
    this.shown.add(push.data.event_id);
    // The workspace shows its offers and jobs live.
    if (this.router.url.startsWith(push.data.screen)) return;
    const toast = await (
      await this.overlays.toast()
    ).create({
      header: push.title,
      message: push.body,
      duration: NOTICE_MS,
      position: 'top',
      buttons: [{ text: 'Voir', handler: () => void this.router.navigateByUrl(push.data.screen) }],
    });
    await toast.present();
  }

  private async toast(message: string): Promise<void> {
    const toast = await (await this.overlays.toast()).create({ message, duration: NOTICE_MS, position: 'bottom' });
    await toast.present();
  }
}
