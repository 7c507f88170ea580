import { Routes, mapToCanActivate } from '@angular/router';
import { settings } from './app-config.token';
import { AuthGuard } from './guard/auth.guard';

/** The keyless map's library comes down beside its screen instead of after it; the screen is ready with both. */
function withMapLibrary<T>(screen: Promise<T>): Promise<T> {
  if (settings.mapsKey) return screen;
  const library = import('./platform/leaflet-map').catch(() => undefined); // the map opens without it, or tries again
  return Promise.all([screen, library]).then(([module]) => module);
}

export const routes: Routes = [
  { path: '', redirectTo: 'washerlist', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  { path: 'account', loadComponent: () => import('./account/account.page').then((m) => m.AccountPage) },
  { path: 'connexion', loadComponent: () => import('./connexion/connexion.page').then((m) => m.ConnexionPage) },
  {
    path: 'inscription',
    loadComponent: () => import('./inscription/inscription.page').then((m) => m.InscriptionPage),
  },
  { path: 'password', loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage) },
  {
    path: 'passwordreset',
    loadComponent: () => import('./passwordreset/passwordreset.page').then((m) => m.PasswordresetPage),
  },
  {
    path: 'subscription',
    loadComponent: () => import('./subscription/subscription.page').then((m) => m.SubscriptionPage),
  },
  {
    path: 'washerprofil',
    loadComponent: () => import('./washerprofil/washerprofil.page').then((m) => m.WasherprofilPage),
  },
  { path: 'washeradd', loadComponent: () => import('./washeradd/washeradd.page').then((m) => m.WasheraddPage) },
  {
    path: 'washerlist',
    canActivate: mapToCanActivate([AuthGuard]),
    loadComponent: () => withMapLibrary(import('./washerlist/washerlist.page')).then((m) => m.WasherlistPage),
  },
  {
    path: 'profilpayment',
    loadComponent: () => import('./profilpayment/profilpayment.page').then((m) => m.ProfilpaymentPage),
  },
  {
    path: 'profiladdress',
    loadComponent: () => import('./profiladdress/profiladdress.page').then((m) => m.ProfiladdressPage),
  },
  { path: 'profilcar', loadComponent: () => import('./profilcar/profilcar.page').then((m) => m.ProfilcarPage) },
  {
    path: 'profilaccount',
    loadComponent: () => import('./profilaccount/profilaccount.page').then((m) => m.ProfilaccountPage),
  },
  {
    path: 'washerspace',
    loadComponent: () => import('./washerspace/washerspace.page').then((m) => m.WasherspacePage),
  },
  {
    path: 'profilreservation',
    loadComponent: () => import('./profilreservation/profilreservation.page').then((m) => m.ProfilreservationPage),
  },
  {
    path: 'profilreservation/:id',
    loadComponent: () => import('./reservation/reservation.page').then((m) => m.ReservationPage),
  },
  {
    path: 'entreprisepresentation',
    loadComponent: () =>
      import('./entreprisepresentation/entreprisepresentation.page').then((m) => m.EntreprisepresentationPage),
  },
  {
    path: 'entreprisecontact',
    loadComponent: () => import('./entreprisecontact/entreprisecontact.page').then((m) => m.EntreprisecontactPage),
  },
  { path: 'command', loadComponent: () => import('./command/command.page').then((m) => m.CommandPage) },
  {
    path: 'entrepriseccm',
    loadComponent: () => import('./entrepriseccm/entrepriseccm.page').then((m) => m.EntrepriseccmPage),
  },
];
