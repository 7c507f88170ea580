import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { SessionStore } from '../services/session.store';

/** Lets through only a user whose session marker is exactly "true". */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);

  async canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean> {
    if ((await this.session.get('isLogged')) === 'true') return true;
    void this.router.navigate(['/connexion'], { queryParams: { returnUrl: state.url } });
    return false;
  }
}
