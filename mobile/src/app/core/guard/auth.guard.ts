import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { SessionStore } from '../services/session.store';

/** Lets through only a user whose session marker is exactly "true"; a washer goes to his workspace. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);

  async canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean | UrlTree> {
    if ((await this.session.get('isLogged')) !== 'true') {
      void this.router.navigate(['/connexion'], { queryParams: { returnUrl: state.url } });
      return false;
    }
    // The washer map is the customer's: a washer's session has his workspace instead.
    if ((await this.session.currentUser())?.role === 'washer') return this.router.parseUrl('/washerspace');
    return true;
  }
}
