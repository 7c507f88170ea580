import { DestroyRef, ElementRef, effect, inject, signal } from '@angular/core';
import { DevicePosition } from '../core/platform/device-position';
import { afterPaint } from '../core/platform/frames';
import type { MapOptions, MapPoint, MapView } from '../core/platform/map-view';
import { Maps } from '../core/platform/maps';
import { pagerOf } from './pager';
import { log } from '../core/log';

/** How long a slow position fix may keep the customer's marker off the map before it shows on the default point. */
export const POSITION_WAIT_MS = 2000;
/** How long, after the map's frame, the rest of the screen waits for the customer's marker. */
const BELOW_MAP_WAIT_MS = 300;

/**
 * What an order screen holds beside its choices: the map in its `.map` element, the phone's position
 * and the slide pager. Create it in a field of the page, where `inject` works.
 */
export class MapScreen {
  /** The open map, once its library has loaded. */
  readonly view = signal<MapView | undefined>(undefined);
  /** Pager position, 0 the first slide; the slides follow it, never swipes. */
  readonly slide = signal(0);
  /**
   * Turns true once the phone has told where it is (or refused), or after `POSITION_WAIT_MS`: the
   * screen's own marker waits for it rather than showing first on a default point.
   */
  readonly located = signal(false);
  /**
   * Turns true in a task of its own after the frame with the map and, once `located`, the one with
   * the customer's marker (waited for `BELOW_MAP_WAIT_MS` at most): what the screen shows under the
   * map is built then, so that on a slow phone the map and "Moi" come first.
   */
  readonly belowMap = signal(false);
  /** Set once the screen is destroyed: what it still waits for then builds nothing. */
  private closed = false;
  private answered!: () => void;
  private readonly answer = new Promise<void>((done) => (this.answered = done));

  // Found in the page's own DOM: view queries would pull more of the framework into the first load.
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly maps = inject(Maps);
  private readonly position = inject(DevicePosition);

  constructor() {
    effect(() => {
      const slide = this.slide(); // read first, so the effect follows it even before the pager starts
      pagerOf(this.host)?.slideTo(slide);
    });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.view()?.destroy();
    });
  }

  /** Opens the map; the screen stays usable without one. */
  open(options: MapOptions): void {
    this.maps
      .open(this.host.querySelector<HTMLElement>('.map')!, options)
      .then((view) => this.view.set(view))
      .catch((error: unknown) => log('map unavailable', error));
    afterPaint(() => {
      if (this.closed) return;
      const waited = new Promise((done) => setTimeout(done, BELOW_MAP_WAIT_MS));
      void Promise.race([this.answer, waited]).then(() => {
        if (!this.closed)
          afterPaint(() => {
            if (!this.closed) this.belowMap.set(true);
          });
      });
    });
  }

  /**
   * Asks the phone once where it is; a refusal goes to the log and to `refused`, and moves nothing.
   * Either answer sets `located`.
   */
  locate(apply: (point: MapPoint) => void, refused: () => void = () => undefined): void {
    const waited = setTimeout(() => this.locatedNow(), POSITION_WAIT_MS);
    this.position
      .current()
      .then(apply)
      .catch((error: unknown) => {
        log('Error getting location', error);
        refused();
      })
      .finally(() => {
        clearTimeout(waited);
        this.locatedNow();
      });
  }

  private locatedNow(): void {
    this.located.set(true);
    this.answered();
  }

  back(): void {
    this.slide.update((slide) => Math.max(0, slide - 1));
  }

  /** One slide on, staying on `last`. */
  forward(last: number): void {
    this.slide.update((slide) => Math.min(last, slide + 1));
  }
}
