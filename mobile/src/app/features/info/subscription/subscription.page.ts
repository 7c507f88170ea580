import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../../shared/shared.module';

/** Subscriptions are announced only; there is nothing to choose. */
@Component({
  selector: 'app-subscription',
  templateUrl: 'subscription.page.html',
  styleUrl: 'subscription.page.scss',
  imports: [SharedModule, IonContent],
})
export class SubscriptionPage {}

/** The route table loads the screen from here. */
export default SubscriptionPage;
