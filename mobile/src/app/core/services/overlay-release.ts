/** Overlays that take the screen away from assistive technology while they stand (toasts do not). */
const SCREEN_TAKING = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
const DISMISSED = ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover'].map((name) => `ion${name}DidDismiss`);

/**
 * Gives the screen back once the last overlay has gone. Ionic decides whether to un-hide the
 * screen when a dismissal starts, counting overlays that are still fading out: a dialog closed
 * while the busy indicator fades out left the router outlet `aria-hidden` for good, so a screen
 * reader heard nothing of the page afterwards.
 */
export function releaseScreenAfterOverlays(doc: Document): void {
  const release = () => {
    const standing = [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(SCREEN_TAKING)].filter(
      (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
    );
    if (standing.length > 0) return;
    doc.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // Ionic removes the overlay right after its event: look once it has.
  for (const event of DISMISSED) doc.addEventListener(event, () => queueMicrotask(release));
}
