import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../app-config.token';

/** How long an idle connection is counted on: servers close one after a few seconds. */
export const CONNECTION_KEPT_MS = 4000;

/**
 * Opens a connection to the backend ahead of its first request without sending one, through a
 * `<link rel="preconnect">`; asked again once the server may have closed the last one as idle.
 */
@Injectable({ providedIn: 'root' })
export class BackendPreconnect {
  private readonly doc = inject(DOCUMENT);
  private readonly address = inject(APP_CONFIG).apiBaseUrl;
  private hint?: HTMLLinkElement;
  private warmedAt = -Infinity;

  warm(): void {
    if (Date.now() - this.warmedAt < CONNECTION_KEPT_MS) return;
    this.warmedAt = Date.now();
    const page = new URL(this.doc.baseURI);
    const backend = new URL(this.address, page);
    const hint = this.doc.createElement('link');
    hint.rel = 'preconnect';
    hint.href = backend.origin;
    // The app's requests to another origin go without credentials, on connections of their own:
    // the hint has to say so to open one of those.
    if (backend.origin !== page.origin) hint.crossOrigin = 'anonymous';
    this.hint?.remove();
    this.doc.head.append(hint);
    this.hint = hint;
  }
}
