import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** The modal message with a single OK button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(Overlays);

  /** Resolves once the dialog is asked to show; it does not wait for OK. */
  async alertSimple(message: string): Promise<void> {
    const alert = await (
      await this.overlays.alert()
    ).create({
      header: 'Message',
      subHeader: '',
      message,
      buttons: ['OK'],
    });
    void alert.present();
  }
}
