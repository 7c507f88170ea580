import { Routes, mapToCanActivate } from '@angular/router';
import { AuthGuard } from './guard/auth.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'washerlist', pathMatch: 'full' },
  { path: 'connexion', loadComponent: () => import('./connexion/connexion.page').then((m) => m.ConnexionPage) },
  {
    path: 'washerlist',
    canActivate: mapToCanActivate([AuthGuard]),
    loadComponent: () => import('./washerlist/washerlist.page').then((m) => m.WasherlistPage),
  },
  {
    path: 'profilreservation',
    loadComponent: () => import('./profilreservation/profilreservation.page').then((m) => m.ProfilreservationPage),
  },
  { path: 'command', loadComponent: () => import('./command/command.page').then((m) => m.CommandPage) },
];
