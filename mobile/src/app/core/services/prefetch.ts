import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';

/**
 * Code fetched ahead of need, in the order the customer needs it. What the next step of his road
 * needs goes `first`; the rest (`afterwards`) waits for it and for any road he has started
 * (`during`, e.g. the login tap until the map stands), so that on a slow link his own requests
 * never queue behind a prefetch.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly device = inject(Device);
  private readonly pending = new Set<Promise<unknown>>();

  /** Fetches at the next idle time, before anything asked `afterwards`. */
  first(task: () => Promise<unknown>): void {
    this.during(new Promise((resolve) => this.device.whenIdle(() => resolve(task().catch(() => undefined)))));
  }

  /** Keeps the rest waiting while `road` runs. */
  during(road: Promise<unknown>): void {
    const settled = road.catch(() => undefined);
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  /** Brings pictures into the browser's cache. */
  pictures(urls: readonly string[]): void {
    for (const url of urls) new Image().src = url;
  }

  /** Runs at an idle time once nothing fetched `first` nor any road is pending. */
  afterwards(task: () => void): void {
    this.device.whenIdle(() => void this.settled().then(task));
  }

  private async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}
