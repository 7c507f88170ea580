import { Injectable } from '@angular/core';
import { isNativePlatform } from './native';
import { log } from '../log';

/** Keeps the phone's screen on: a washer online needs his position shared, which needs the app in front. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new PluginScreenAwake() : new WebScreenAwake()),
})
export abstract class ScreenAwake {
  /** On until `release`; asking twice is asking once. */
  abstract keep(): void;
  abstract release(): void;
}

class PluginScreenAwake extends ScreenAwake {
  private readonly plugin = import('@capacitor-community/keep-awake');
  keep(): void {
    void this.plugin
      .then(({ KeepAwake }) => KeepAwake.keepAwake())
      .catch((error: unknown) => log('screen not kept on', error));
  }
  release(): void {
    void this.plugin.then(({ KeepAwake }) => KeepAwake.allowSleep()).catch(() => undefined);
  }
}

/** The Screen Wake Lock: the browser drops it when the tab is hidden, so it is asked again on return. */
class WebScreenAwake extends ScreenAwake {
  private wanted = false;
  private lock: WakeLockSentinel | undefined;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.request();
  };

  keep(): void {
    if (this.wanted || !('wakeLock' in navigator)) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisible);
    this.request();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    void this.lock?.release().catch(() => undefined);
    this.lock = undefined;
  }

  private request(): void {
    if (this.lock && !this.lock.released) return;
    navigator.wakeLock
      .request('screen')
      .then((lock) => {
        if (this.wanted) this.lock = lock;
        else void lock.release();
      })
      .catch((error: unknown) => log('screen not kept on', error));
  }
}
