import { releaseScreenAfterOverlays } from './overlay-release';

/** An overlay as Ionic leaves it in the page while it is presented or fading out. */
function overlay(tag: string): HTMLElement {
  const el = Object.assign(document.createElement(tag), { overlayIndex: 1 });
  document.body.append(el);
  return el;
}

/** What Ionic does at the end of a dismissal: the event, then the element goes. */
function dismissed(el: HTMLElement, event: string) {
  el.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  el.remove();
}

const outlet = () => document.querySelector('ion-router-outlet')!;
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('releaseScreenAfterOverlays', () => {
  beforeAll(() => releaseScreenAfterOverlays(document));
  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
  });

  it('gives the screen back when the last of two overlapping overlays has gone', async () => {
    const loading = overlay('ion-loading');
    const alert = overlay('ion-alert');

    dismissed(alert, 'ionAlertDidDismiss'); // closed while the indicator still fades out
    await settle();
    expect(outlet().getAttribute('aria-hidden')).toBe('true');

    dismissed(loading, 'ionLoadingDidDismiss');
    await settle();
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('leaves a toast, a hidden or an inline overlay out of the count', async () => {
    overlay('ion-toast');
    overlay('ion-modal').classList.add('overlay-hidden');
    document.body.append(document.createElement('ion-popover')); // inline, never presented
    dismissed(overlay('ion-alert'), 'ionAlertDidDismiss');
    await settle();
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });
});
