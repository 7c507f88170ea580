import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../../shared/shared.module';

@Component({
  selector: 'app-entreprisepresentation',
  templateUrl: 'entreprisepresentation.page.html',
  styleUrl: 'entreprisepresentation.page.scss',
  imports: [SharedModule, IonContent],
})
export class EntreprisepresentationPage {}

/** The route table loads the screen from here. */
export default EntreprisepresentationPage;
