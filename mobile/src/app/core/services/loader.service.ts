import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** The busy indicator laid over the screen while a backend request runs. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly overlays = inject(Overlays);
  /** One flag shared by all callers, not a count. */
  isLoading = false;
  /**
   * Hiding one indicator at a time: Ionic still counts an indicator that is fading out, so two
   * overlapping dismissals left the page hidden from screen readers (and the second hid nothing).
   */
  private hiding: Promise<unknown> = Promise.resolve();

  /**
   * Resolves once the indicator is created; it reaches the screen afterwards. Not `animated`, it
   * appears and goes at once, with no fade in or out.
   */
  async present(animated = true): Promise<void> {
    this.isLoading = true;
    // No text on screen; screen readers still hear what the overlay is.
    const loading = await (
      await this.overlays.loading()
    ).create({
      duration: 10000,
      htmlAttributes: { 'aria-label': 'Chargement en cours' },
      animated,
    });
    void loading.present().then(() => {
      // An answer that came before the indicator was on screen found nothing to hide.
      if (!this.isLoading) return this.oneAtATime(() => loading.dismiss());
      return undefined;
    });
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // Nothing on screen, or the indicator's code never arrived: nothing to hide either way.
    await this.oneAtATime(() => this.overlays.loading().then((controller) => controller.dismiss())).catch(
      () => undefined,
    );
  }

  private oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const done = this.hiding.then(step, step);
    this.hiding = done.catch(() => undefined);
    return done;
  }
}
