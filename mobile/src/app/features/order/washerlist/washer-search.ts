import { DestroyRef, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { WasherRecord } from '../catalogue';
import type { MapPoint } from '../../../core/platform/map-view';
import { Device } from '../../../core/platform/device';
import { greatCircleMetres } from '../../../core/platform/route-service';
import { Prefetch } from '../../../core/services/prefetch';
import { WashersClient } from '../../../core/services/washers.client';
import { log } from '../../../core/log';

/**
 * How long an answer still tells who is on line and where: the server writes a washer's searchable
 * position every 30 s, so an answer this young is as recent as the positions behind any search.
 */
export const FRESH_MS = 30_000;
/** A move shorter than this keeps the answer: less than a washer's position may have drifted meanwhile. */
export const SAME_PLACE_M = 30;

/** What a search asks: washers near `position`, free at `datehour` (ISO 8601) once one is chosen. */
export interface SearchPlace {
  readonly position: MapPoint;
  readonly datehour?: string;
}

interface Search extends SearchPlace {
  readonly sentAt: number;
  readonly answer: Promise<WasherRecord[]>;
  /** Set once the answer has come. */
  answered: boolean;
}

/**
 * What a tap shows: `first`, with `wait` telling how long it takes. "none": an answer found ahead
 * has come already; "ahead": the search sent ahead is on its way, and `first` is whichever of it and
 * the tap's own answers first; "sent": there is only the tap's own. `own` is the tap's own search,
 * whose answer replaces `first` when it comes later.
 */
export interface TapSearch {
  readonly first: Promise<WasherRecord[]>;
  readonly own: Promise<WasherRecord[]>;
  readonly wait: 'none' | 'ahead' | 'sent';
}

/**
 * The order wizard's washer search. The customer on the map is there to order: the search leaves
 * ahead, once per position at an idle time, and "COMMANDER" shows its answer at once while it is
 * fresh and for the same place. Every tap also searches itself, so what stands is as recent as the
 * tap. Create it in a field of the page, where `inject` works; `answeredAhead` takes each answer
 * found ahead that is still the latest, at an idle time after it came.
 */
export class WasherSearch {
  private readonly washers = inject(WashersClient);
  private readonly prefetch = inject(Prefetch);
  private readonly device = inject(Device);
  private latest: Search | undefined;
  private asked = false;
  private closed = false;

  constructor(private readonly answeredAhead: (washers: WasherRecord[]) => void = () => undefined) {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /**
   * At the next idle time, searches for the place `where()` gives then (none: nothing wanted),
   * unless a usable answer stands. A failure stays in the log: the tap searches again.
   */
  ahead(where: () => SearchPlace | undefined): void {
    if (this.asked) return;
    this.asked = true;
    this.prefetch.afterwards(() => {
      this.asked = false;
      const place = this.closed ? undefined : where();
      if (!place || this.usable(place)) return;
      const answer = this.keep(place, this.washers.searchAhead(toQuery(place)));
      answer.then(
        (washers) =>
          this.device.whenIdle(() => {
            if (!this.closed && this.latest?.answer === answer) this.answeredAhead(washers);
          }),
        (error: unknown) => log('washer search ahead failed', error),
      );
    });
  }

  /**
   * The washers near `position` for the tap: one search sent now, shown after a usable answer, come or
   * on its way. Without one, the tap's own search carries the busy indicator: nothing else shows meanwhile.
   */
  atTap(place: SearchPlace): TapSearch {
    const kept = this.usable(place);
    const query = toQuery(place);
    const own = this.keep(place, kept ? this.washers.searchAhead(query) : firstValueFrom(this.washers.search(query)));
    if (!kept) return { first: own, own, wait: 'sent' };
    if (kept.answered) return { first: kept.answer, own, wait: 'none' };
    // Either may come first; should the one ahead fail, the tap's own still shows.
    return { first: Promise.any([kept.answer, own]).catch(() => own), own, wait: 'ahead' };
  }

  private keep(place: SearchPlace, answer: Promise<WasherRecord[]>): Promise<WasherRecord[]> {
    const search: Search = { ...place, sentAt: Date.now(), answer, answered: false };
    this.latest = search;
    answer.then(
      () => (search.answered = true),
      // A failed search leaves nothing to show: the next one is sent anew.
      () => {
        if (this.latest === search) this.latest = undefined;
      },
    );
    return answer;
  }

  private usable({ position, datehour }: SearchPlace): Search | undefined {
    const search = this.latest;
    if (!search || Date.now() - search.sentAt > FRESH_MS || search.datehour !== datehour) return undefined;
    return greatCircleMetres(search.position, position) <= SAME_PLACE_M ? search : undefined;
  }
}

function toQuery({ position: { lat, lng }, datehour }: SearchPlace) {
  return { latitude: lat, longitude: lng, ...(datehour ? { datehour } : {}) };
}
