import { Injectable } from '@angular/core';
import type { PushDeviceBody } from '@quovo/contract';
import { PUSH_CHANNELS, type PushData } from '@quovo/contract/push-channels';
import { isNativePlatform } from './native';
import { log } from '../log';

/** A push as the backend sends it. */
export interface ReceivedPush {
  title: string;
  body: string;
  data: PushData;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * Notifications that reach the phone with the app closed: FCM on Android, APNs on iOS, Web Push
 * through the service worker in a browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new PluginPushNotifications() : new WebPushNotifications()),
})
export abstract class PushNotifications {
  abstract permission(): Promise<PushPermission>;
  /** Asks the phone's own question; true once granted. */
  abstract requestPermission(): Promise<boolean>;
  /** This device's address for pushes, once permitted: what the backend registers. */
  abstract device(vapidPublicKey: string): Promise<PushDeviceBody | undefined>;
  /** A push that arrives while the app is on screen, where the phone shows none. */
  abstract onReceived(listener: (push: ReceivedPush) => void): void;
  /** A tap on a notification: the screen it opens. */
  abstract onOpened(listener: (screen: string) => void): void;
}

class PluginPushNotifications extends PushNotifications {
  private readonly plugin = import('@capacitor/push-notifications').then(async (module) => {
    // Android files each notification under a channel of the id the server names.
    if ((globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() === 'android') {
      await module.PushNotifications.createChannel({
        id: PUSH_CHANNELS.offers.id,
        name: PUSH_CHANNELS.offers.name,
        importance: 5,
        visibility: 1,
        sound: 'default',
        vibration: true,
      });
      await module.PushNotifications.createChannel({
        id: PUSH_CHANNELS.news.id,
        name: PUSH_CHANNELS.news.name,
        importance: 3,
        visibility: 1,
      });
    }
    return module.PushNotifications;
  });

  async permission(): Promise<PushPermission> {
    const { receive } = await (await this.plugin).checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin).requestPermissions()).receive === 'granted';
  }

  async device(): Promise<PushDeviceBody | undefined> {
    const plugin = await this.plugin;
    const platform = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
    const token = new Promise<string | undefined>((resolve) => {
      void plugin.addListener('registration', ({ value }) => resolve(value));
      void plugin.addListener('registrationError', (error) => {
        log('push registration failed', error);
        resolve(undefined);
      });
    });
    await plugin.register();
    const value = await token;
    return value ? { platform: platform === 'ios' ? 'apns' : 'fcm', token: value } : undefined;
  }

  onReceived(listener: (push: ReceivedPush) => void): void {
    void this.plugin.then((plugin) =>
      plugin.addListener('pushNotificationReceived', (notification) =>
        listener({
          title: notification.title ?? '',
          body: notification.body ?? '',
          data: notification.data as PushData,
        }),
      ),
    );
  }

  onOpened(listener: (screen: string) => void): void {
    void this.plugin.then((plugin) =>
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const screen = (notification.data as Partial<PushData> | undefined)?.screen;
        if (screen) listener(screen);
      }),
    );
  }
}

/** The service worker shows what comes while no window of the app is on screen, and hands the rest to it. */
class WebPushNotifications extends PushNotifications {
  private readonly supported = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

  async permission(): Promise<PushPermission> {
    if (!this.supported) return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    return this.supported && (await Notification.requestPermission()) === 'granted';
  }

  async device(vapidPublicKey: string): Promise<PushDeviceBody | undefined> {
    if (!this.supported || vapidPublicKey === '') return undefined;
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: fromBase64Url(vapidPublicKey),
      }));
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return undefined;
    return { platform: 'web', subscription: { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } } };
  }

  onReceived(listener: (push: ReceivedPush) => void): void {
    this.onWorkerMessage('quovo-push', (message) => listener(message['push'] as ReceivedPush));
  }

  onOpened(listener: (screen: string) => void): void {
    this.onWorkerMessage('quovo-push-open', (message) => listener(String(message['screen'])));
  }

  private onWorkerMessage(type: string, handle: (message: Record<string, unknown>) => void): void {
    if (!this.supported) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as Record<string, unknown> | null;
      if (message?.['type'] === type) handle(message);
    });
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
