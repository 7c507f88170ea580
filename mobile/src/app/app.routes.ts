import { Routes, mapToCanActivate } from '@angular/router';
import { environment } from '../environments/environment';
import { AuthGuard } from './guard/auth.guard';

/** The keyless map's library comes down beside its screen instead of after it. */
function withMapLibrary<T>(screen: Promise<T>): Promise<T> {
  if (!environment.mapsKey) void import('./platform/leaflet-map').catch(() => undefined);
  return screen;
}

export const routes: Routes = [
  { path: '', redirectTo: 'washerlist', pathMatch: 'full' },
  { path: 'connexion', loadComponent: () => import('./connexion/connexion.page').then((m) => m.ConnexionPage) },
  {
    path: 'washerlist',
    canActivate: mapToCanActivate([AuthGuard]),
    loadComponent: () => withMapLibrary(import('./washerlist/washerlist.page')).then((m) => m.WasherlistPage),
  },
  {
    path: 'profilreservation',
    loadComponent: () => import('./profilreservation/profilreservation.page').then((m) => m.ProfilreservationPage),
  },
  { path: 'command', loadComponent: () => import('./command/command.page').then((m) => m.CommandPage) },
];
