import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What the customer did on the painted login screen before the app had started. */
export interface TypedAhead {
  telephone: string;
  password: string;
  /** The field that had the focus, with its selection. */
  focus?: { name: string; start: number | null; end: number | null };
  /** He tapped "Se connecter" (or pressed Enter): the login is to be sent. */
  queued: boolean;
}

/**
 * index.html paints the first screen from the document itself (the login screen, or a splash for a
 * returning customer; see scripts/build-app.ts). The app's own screen is drawn beneath it; once that
 * stands, the login screen takes over what was typed and the painted copy goes.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private readonly doc = inject(DOCUMENT);
  private taker: ((typed: TypedAhead) => void) | undefined;

  /** The login screen registers here to take over the painted fields. */
  onHandOver(taker: (typed: TypedAhead) => void): void {
    this.taker = taker;
  }

  /** Hands over once Ionic shows the first screen (it lays a new page out hidden, then shows it). */
  handOverWhenDrawn(): void {
    let frames = 0;
    const shown = () => {
      const page = this.doc.querySelector('ion-router-outlet > .ion-page');
      // A screen that never shows (a failed navigation) leaves the copy for a second at most.
      if ((page && !page.classList.contains('ion-page-invisible')) || ++frames > 60) this.handOver();
      else requestAnimationFrame(shown);
    };
    requestAnimationFrame(shown);
  }

  /** Moves what was typed to the app's screen and takes the painted copy away. */
  handOver(): void {
    const painted = this.doc.getElementById('fp');
    if (!painted) return;
    const form = painted.querySelector('form');
    const typed = form && this.doc.documentElement.classList.contains('fp-login') ? this.read(form) : undefined;
    // From now on the app's screen is the one in reach; the copy only shows until it goes.
    painted.inert = true;
    painted.setAttribute('aria-hidden', 'true');
    const app = this.doc.querySelector('app-root');
    app?.removeAttribute('inert');
    app?.removeAttribute('aria-hidden');
    if (typed && this.taker) this.taker(typed);
    // The screen beneath shows the values from its next frame on; the copy goes after that one.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        painted.remove();
        if (!typed?.queued || !this.taker) this.doc.documentElement.classList.remove('fp-busy');
      }),
    );
  }

  /** The painted busy indicator of a login tapped before the app had started stays until `road` ends. */
  busyUntil(road: Promise<unknown>): void {
    void road.finally(() => this.doc.documentElement.classList.remove('fp-busy'));
  }

  private read(form: HTMLFormElement): TypedAhead {
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    const active = this.doc.activeElement;
    const focus =
      active instanceof HTMLInputElement && form.contains(active)
        ? { name: active.name, start: active.selectionStart, end: active.selectionEnd }
        : undefined;
    return {
      telephone: value('telephone'),
      password: value('password'),
      focus,
      queued: form.hasAttribute('data-queued'),
    };
  }
}
