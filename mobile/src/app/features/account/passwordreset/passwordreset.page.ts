import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { SharedModule } from '../../../shared/shared.module';

@Component({
  selector: 'app-passwordreset',
  templateUrl: 'passwordreset.page.html',
  styleUrl: 'passwordreset.page.scss',
  imports: [SharedModule, IonContent, IonInput, IonButton],
})
export class PasswordresetPage {
  protected readonly email = signal('');

  /** No backend path sends a reset link: the button stays inert. */
  protected passwordReset(): void {
    // nothing to do
  }
}

/** The route table loads the screen from here. */
export default PasswordresetPage;
