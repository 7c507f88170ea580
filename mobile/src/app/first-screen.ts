/**
 * What the login screen, the first screen of every visitor without a session, draws and calls
 * besides its own code; the washer map of a returning customer draws nearly all of it too.
 * `app.config.ts` re-exports it so that the bundler puts it in main beside Ionic's runtime: one
 * file, where otherwise a dozen small chunks (split by which screens share each part) would come
 * down six at a time, one network round trip per six on a slow phone connection. The screens
 * still import what they use; nothing here runs.
 */
export { IonButton } from '@ionic/angular/ion-button';
export { IonButtons } from '@ionic/angular/ion-buttons';
export { IonCard } from '@ionic/angular/ion-card';
export { IonCardContent } from '@ionic/angular/ion-card-content';
export { IonContent } from '@ionic/angular/ion-content';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonInput } from '@ionic/angular/ion-input';
export { IonMenuButton } from '@ionic/angular/ion-menu-button';
export { IonRouterLink } from '@ionic/angular/ion-router-link';
export { IonText } from '@ionic/angular/ion-text';
export { IonTitle } from '@ionic/angular/ion-title';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
export { HeaderhomeComponent } from './shared/components/headerhome/headerhome.component';
export { AlertService } from './core/services/alert.service';
export { AccountsClient } from './core/services/accounts.client';
export { ApiService } from './core/services/api.service';
export { LoaderService } from './core/services/loader.service';
