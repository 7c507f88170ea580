import { inject } from '@angular/core';
import { log } from '../../../core/log';
import { Overlays } from '../../../core/services/overlays';

const SEARCHING = { message: 'Recherche de laveur', translucent: true };

/**
 * The washer map's own busy indicator "Recherche de laveur", apart from the backend client's.
 * Create it in a field of the page, where `inject` works.
 */
export class SearchIndicator {
  private readonly overlays = inject(Overlays);

  /** Shows for one second. */
  async brief(): Promise<void> {
    const indicator = await (await this.overlays.loading()).create({ ...SEARCHING, duration: 1000 });
    await indicator.present();
  }

  /** Shows while `answer` is on its way, however long it takes, until it comes or fails. */
  async until(answer: Promise<unknown>): Promise<void> {
    let settled = false;
    const done = answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    try {
      const indicator = await (await this.overlays.loading()).create(SEARCHING);
      if (settled) return;
      await indicator.present();
      await done;
      await indicator.dismiss();
    } catch (error) {
      log('search indicator unavailable', error);
    }
  }
}
