import { DOCUMENT, Injectable, Injector, ProviderToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { releaseScreenAfterOverlays } from './overlay-release';

/**
 * Ionic's toast, dialog and busy-indicator controllers, each fetched on first use so that none
 * of them weighs on the first load. `prefetch` fetches all three ahead while the phone is idle
 * (and the service worker keeps them), so the offline warning still shows when the network is
 * already gone the first time it is needed.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  constructor() {
    releaseScreenAfterOverlays(inject(DOCUMENT));
  }

  readonly toast = this.lazy(() =>
    import('@ionic/angular/toast-controller').then((m): ProviderToken<ToastController> => m.ToastController),
  );
  readonly alert = this.lazy(() =>
    import('@ionic/angular/alert-controller').then((m): ProviderToken<AlertController> => m.AlertController),
  );
  readonly loading = this.lazy(() =>
    import('@ionic/angular/loading-controller').then((m): ProviderToken<LoadingController> => m.LoadingController),
  );

  async prefetch(): Promise<void> {
    await Promise.all([this.toast(), this.alert(), this.loading()]);
  }

  /** Loads once; a failed fetch (no network yet) is tried again on the next call. */
  private lazy<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
    let pending: Promise<T> | undefined;
    return () =>
      (pending ??= load().then(
        (token) => this.injector.get(token),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      ));
  }
}
