import { Routes, mapToCanActivate } from '@angular/router';
import { settings } from './core/app-config.token';
import { AuthGuard } from './core/guard/auth.guard';
import { once } from './shared/once';
import { hintWasherMap } from './core/services/code-hints';

/**
 * The keyless map's library comes down beside its screen instead of after it; the screen is ready with
 * both. Every file of both is asked at once.
 */
function withMapLibrary<T>(screen: () => Promise<T>): Promise<T> {
  hintWasherMap(settings.mapsKey);
  if (settings.mapsKey) return screen();
  const library = import('./core/platform/leaflet-map').catch(() => undefined); // the map opens without it, or tries again
  return Promise.all([screen(), library]).then(([module]) => module);
}

// Each screen's file gives its page as its default export, which the router takes: the table, in the
// first load, names no class.
export const routes: Routes = [
  { path: '', redirectTo: 'washerlist', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./features/info/home/home.page') },
  { path: 'about', loadComponent: () => import('./features/info/about/about.page') },
  { path: 'account', loadComponent: () => import('./features/account/account/account.page') },
  { path: 'connexion', loadComponent: () => import('./features/account/connexion/connexion.page') },
  {
    path: 'inscription',
    loadComponent: () => import('./features/account/inscription/inscription.page'),
  },
  { path: 'password', loadComponent: () => import('./features/account/password/password.page') },
  {
    path: 'passwordreset',
    loadComponent: () => import('./features/account/passwordreset/passwordreset.page'),
  },
  {
    path: 'subscription',
    loadComponent: () => import('./features/info/subscription/subscription.page'),
  },
  {
    path: 'washerprofil',
    loadComponent: () => import('./features/washer/washerprofil/washerprofil.page'),
  },
  { path: 'washeradd', loadComponent: () => import('./features/washer/washeradd/washeradd.page') },
  {
    path: 'washerlist',
    canActivate: mapToCanActivate([AuthGuard]),
    // Fetched ahead through this loader: the router, which keeps only what it loaded itself, then
    // finds its promise settled.
    loadComponent: once(() => withMapLibrary(() => import('./features/order/washerlist/washerlist.page'))),
  },
  {
    path: 'profilpayment',
    loadComponent: () => import('./features/account/profilpayment/profilpayment.page'),
  },
  {
    path: 'profiladdress',
    loadComponent: () => import('./features/account/profiladdress/profiladdress.page'),
  },
  { path: 'profilcar', loadComponent: () => import('./features/account/profilcar/profilcar.page') },
  {
    path: 'profilaccount',
    loadComponent: () => import('./features/account/profilaccount/profilaccount.page'),
  },
  {
    path: 'washerspace',
    loadComponent: () => import('./features/washer/washerspace/washerspace.page'),
  },
  {
    path: 'profilreservation',
    loadComponent: () => import('./features/reservations/profilreservation/profilreservation.page'),
  },
  {
    path: 'profilreservation/:id',
    loadComponent: () => import('./features/reservations/reservation/reservation.page'),
  },
  {
    path: 'entreprisepresentation',
    loadComponent: () => import('./features/info/entreprisepresentation/entreprisepresentation.page'),
  },
  {
    path: 'entreprisecontact',
    loadComponent: () => import('./features/info/entreprisecontact/entreprisecontact.page'),
  },
  { path: 'command', loadComponent: () => import('./features/order/command/command.page') },
  {
    path: 'entrepriseccm',
    loadComponent: () => import('./features/info/entrepriseccm/entrepriseccm.page'),
  },
];
