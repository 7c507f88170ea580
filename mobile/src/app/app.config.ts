import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { settings } from './core/app-config.token';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';

registerLocaleData(localeFr, settings.locale);

// HttpClient is provided in root by Angular itself: no provideHttpClient() is needed.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: LOCALE_ID, useValue: settings.locale },
  ],
};

// Placed in main by the bundler, see there.
export * from './first-screen';
