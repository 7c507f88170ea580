import { DestroyRef, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { WasherRecord } from '../order/catalogue';
import type { MapPoint } from '../platform/map-view';
import { greatCircleMetres } from '../platform/route-service';
import { Prefetch } from '../services/prefetch';
import { WashersClient } from '../services/washers.client';

/**
 * How long an answer still tells who is on line and where: the server writes a washer's searchable
 * position every 30 s, so an answer this young is as recent as the positions behind any search.
 */
export const FRESH_MS = 30_000;
/** A move shorter than this keeps the answer: less than a washer's position may have drifted meanwhile. */
export const SAME_PLACE_M = 30;

interface Search {
  readonly position: MapPoint;
  readonly sentAt: number;
  readonly answer: Promise<WasherRecord[]>;
}

/**
 * The order wizard's washer search. The customer on the map is there to order: the search leaves
 * ahead, once per position at an idle time, and "COMMANDER" shows its answer at once while it is
 * fresh and for the same place; otherwise the tap searches while the customer waits. Create it
 * in a field of the page, where `inject` works.
 */
export class WasherSearch {
  private readonly washers = inject(WashersClient);
  private readonly prefetch = inject(Prefetch);
  private latest: Search | undefined;
  private asked = false;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /**
   * At the next idle time, searches for the place `where()` gives then (none: nothing wanted),
   * unless a usable answer stands. A failure stays in the log: the tap searches again.
   */
  ahead(where: () => MapPoint | undefined): void {
    if (this.asked) return;
    this.asked = true;
    this.prefetch.afterwards(() => {
      this.asked = false;
      const position = this.closed ? undefined : where();
      if (!position || this.usable(position)) return;
      this.keep(position, this.washers.searchAhead(toQuery(position))).catch((error: unknown) =>
        console.log('washer search ahead failed', error),
      );
    });
  }

  /**
   * The washers near `position` for the tap: a usable answer at once, or the one on its way (under the
   * screen's own search indicator), else a search with the busy indicator.
   */
  atTap(position: MapPoint): Promise<WasherRecord[]> {
    const kept = this.usable(position);
    if (kept) return kept.answer;
    return this.keep(position, firstValueFrom(this.washers.search(toQuery(position))));
  }

  private keep(position: MapPoint, answer: Promise<WasherRecord[]>): Promise<WasherRecord[]> {
    const search: Search = { position, sentAt: Date.now(), answer };
    this.latest = search;
    // A failed search leaves nothing to show: the next one is sent anew.
    answer.catch(() => {
      if (this.latest === search) this.latest = undefined;
    });
    return answer;
  }

  private usable(position: MapPoint): Search | undefined {
    const search = this.latest;
    if (!search || Date.now() - search.sentAt > FRESH_MS) return undefined;
    return greatCircleMetres(search.position, position) <= SAME_PLACE_M ? search : undefined;
  }
}

function toQuery({ lat, lng }: MapPoint) {
  return { latitude: lat, longitude: lng };
}
