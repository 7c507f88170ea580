import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { isNativePlatform } from './native';
import { log } from '../log';

/** Facilities of the phone around the app: readiness, back button, quitting, system bars. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDevice() })
export abstract class Device {
  abstract ready(): Promise<void>;
  abstract onBackButton(priority: number, handler: () => void): void;
  /** The system's blocking OK/Cancel question. */
  abstract confirm(question: string): boolean;
  abstract exitApp(): void;
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Runs `task` once the phone has nothing more urgent to do. */
  abstract whenIdle(task: () => void): void;
  /** Installs the offline cache of the web build; the phone apps carry their files already. */
  abstract registerServiceWorker(script: string): void;
}

/** How long an idle slot may be waited for before the task runs anyway. */
export const IDLE_TIMEOUT_MS = 3000;

/** Runs `task` at the phone's next idle time, or after `IDLE_TIMEOUT_MS` without one. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

class CapacitorDevice extends Device {
  private readonly platform = inject(Platform);
  private readonly native = isNativePlatform();

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
  confirm(question: string): boolean {
    return window.confirm(question);
  }
  exitApp(): void {
    if (this.native) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    } else {
      window.close(); // a browser tab can only close itself when script opened it
    }
  }
  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light }); // dark content for a light background
  }
  async hideSplash(): Promise<void> {
    if (!this.native) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
  registerServiceWorker(script: string): void {
    if (this.native || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    // As Angular's own client does: a worker that takes control is asked to set itself up at once,
    // so that it can answer the very next visit even when that one has no network.
    workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
    workers.register(script).catch((error: unknown) => log('offline cache unavailable', error));
  }
  whenIdle(task: () => void): void {
    whenIdle(task);
  }
}
