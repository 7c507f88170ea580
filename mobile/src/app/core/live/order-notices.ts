import { Injectable, inject } from '@angular/core';
import type { OrderState } from '@quovo/contract';
import { PLACED_STATES } from '@quovo/contract/order-machine';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { STATE_WORDS } from '../state-words';
import { Overlays } from '../services/overlays';
import { Prefetch } from '../services/prefetch';
import { SessionStore } from '../services/session.store';
import { LiveEvents } from './live-events.service';
import { stateEvent } from './order-events';
import { LIVE_STREAMS } from '@quovo/contract/live';

const FIRST_STATES: ReadonlySet<OrderState> = new Set(PLACED_STATES);

/** How long a notice stays. */
export const NOTICE_MS = 6000;

/**
 * While a customer is signed in, on any screen: a change of state of one of his orders shows a
 * short notice with a link to it; on the reservations list too, where a row that moves to
 * another group could otherwise pass unseen. Not on that order's own screen, which says it.
 */
@Injectable({ providedIn: 'root' })
export class OrderNotices {
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);
  private readonly overlays = inject(Overlays);
  private readonly prefetch = inject(Prefetch);
  private readonly stream = inject(LiveEvents).stream(LIVE_STREAMS.client.path);
  private leave: (() => void) | undefined;
  private waiting = false;
  /** Orders this stream has told a state of. */
  private readonly known = new Set<number>();

  /** Follows the session from now on: listens while there is a token, lets go after a logout. */
  start(): void {
    void this.check();
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => void this.check());
  }

  private async check(): Promise<void> {
    const signedIn = await this.signedIn();
    if (signedIn && !this.leave && !this.waiting) {
      // The stream is no part of the customer's road: it opens once the screen he is going to stands.
      this.waiting = true;
      this.prefetch.afterwards(() => void this.follow());
    } else if (!signedIn && this.leave) {
      this.leave();
      this.leave = undefined;
    }
  }

  private async follow(): Promise<void> {
    this.waiting = false;
    if (this.leave || !(await this.signedIn())) return;
    this.leave = this.stream.listen({
      event: (event) => {
        const change = stateEvent(event);
        if (!change) return;
        const known = this.known.has(change.id_cmde_client);
        this.known.add(change.id_cmde_client);
        // An order's first state is its placing, which the customer has just done himself.
        if (!known && FIRST_STATES.has(change.etat)) return;
        void this.tell(change.id_cmde_client, STATE_WORDS[change.etat]);
      },
    });
  }

  private async signedIn(): Promise<boolean> {
    return Boolean(await this.session.get('token')) && (await this.session.currentUser())?.id_client != null;
  }

  private async tell(order: number, words: string): Promise<void> {
    const url = `/profilreservation/${order}`;
    if (this.router.url === url) return;
    const toast = await (
      await this.overlays.toast()
    ).create({
      message: `Votre lavage : ${words}`,
      duration: NOTICE_MS,
      position: 'top',
      cssClass: 'order-notice',
      buttons: [{ text: 'Voir', handler: () => void this.router.navigateByUrl(url) }],
    });
    await toast.present();
  }
}
