import { Routes, mapToCanActivate } from '@angular/router';
import { settings } from './app-config.token';
import { AuthGuard } from './guard/auth.guard';
import { once } from './shared/once';

/** The keyless map's library comes down beside its screen instead of after it; the screen is ready with both. */
function withMapLibrary<T>(screen: Promise<T>): Promise<T> {
  if (settings.mapsKey) return screen;
  const library = import('./platform/leaflet-map').catch(() => undefined); // the map opens without it, or tries again
  return Promise.all([screen, library]).then(([module]) => module);
}

// Each screen's file gives its page as its default export, which the router takes: the table, in the
// first load, names no class.
export const routes: Routes = [
  { path: '', redirectTo: 'washerlist', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page') },
  { path: 'about', loadComponent: () => import('./about/about.page') },
  { path: 'account', loadComponent: () => import('./account/account.page') },
  { path: 'connexion', loadComponent: () => import('./connexion/connexion.page') },
  {
    path: 'inscription',
    loadComponent: () => import('./inscription/inscription.page'),
  },
  { path: 'password', loadComponent: () => import('./password/password.page') },
  {
    path: 'passwordreset',
    loadComponent: () => import('./passwordreset/passwordreset.page'),
  },
  {
    path: 'subscription',
    loadComponent: () => import('./subscription/subscription.page'),
  },
  {
    path: 'washerprofil',
    loadComponent: () => import('./washerprofil/washerprofil.page'),
  },
  { path: 'washeradd', loadComponent: () => import('./washeradd/washeradd.page') },
  {
    path: 'washerlist',
    canActivate: mapToCanActivate([AuthGuard]),
    // Fetched ahead through this loader: the router, which keeps only what it loaded itself, then
    // finds its promise settled.
    loadComponent: once(() => withMapLibrary(import('./washerlist/washerlist.page'))),
  },
  {
    path: 'profilpayment',
    loadComponent: () => import('./profilpayment/profilpayment.page'),
  },
  {
    path: 'profiladdress',
    loadComponent: () => import('./profiladdress/profiladdress.page'),
  },
  { path: 'profilcar', loadComponent: () => import('./profilcar/profilcar.page') },
  {
    path: 'profilaccount',
    loadComponent: () => import('./profilaccount/profilaccount.page'),
  },
  {
    path: 'washerspace',
    loadComponent: () => import('./washerspace/washerspace.page'),
  },
  {
    path: 'profilreservation',
    loadComponent: () => import('./profilreservation/profilreservation.page'),
  },
  {
    path: 'profilreservation/:id',
    loadComponent: () => import('./reservation/reservation.page'),
  },
  {
    path: 'entreprisepresentation',
    loadComponent: () => import('./entreprisepresentation/entreprisepresentation.page'),
  },
  {
    path: 'entreprisecontact',
    loadComponent: () => import('./entreprisecontact/entreprisecontact.page'),
  },
  { path: 'command', loadComponent: () => import('./command/command.page') },
  {
    path: 'entrepriseccm',
    loadComponent: () => import('./entrepriseccm/entrepriseccm.page'),
  },
];
