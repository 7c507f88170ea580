import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { SharedModule } from '../../../shared/shared.module';

/** The washer sign-up form; it is shown only and sends nothing. */
@Component({
  selector: 'app-washeradd',
  templateUrl: 'washeradd.page.html',
  styleUrl: 'washeradd.page.scss',
  imports: [SharedModule, IonContent, IonGrid, IonRow, IonCol, IonList, IonItem, IonInput, IonCheckbox, IonButton],
})
export class WasheraddPage {}

/** The route table loads the screen from here. */
export default WasheraddPage;
