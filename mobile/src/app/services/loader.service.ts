import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** The busy indicator laid over the screen while a backend request runs. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly overlays = inject(Overlays);
  /** One flag shared by all callers, not a count. */
  isLoading = false;

  /** Resolves once the indicator is created; it reaches the screen afterwards. */
  async present(): Promise<void> {
    this.isLoading = true;
    const loading = await (await this.overlays.loading()).create({ duration: 10000 });
    void loading.present().then(() => {
      // An answer that came before the indicator was on screen found nothing to hide.
      if (!this.isLoading) return loading.dismiss();
      return undefined;
    });
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // Nothing on screen, or the indicator's code never arrived: nothing to hide either way.
    await this.overlays
      .loading()
      .then((controller) => controller.dismiss())
      .catch(() => undefined);
  }
}
