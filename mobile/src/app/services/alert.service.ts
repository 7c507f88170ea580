import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The modal message with a single OK button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  /** Resolves once the dialog is asked to show; it does not wait for OK. */
  async alertSimple(message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Message',
      subHeader: '',
      message,
      buttons: ['OK'],
    });
    void alert.present();
  }
}
