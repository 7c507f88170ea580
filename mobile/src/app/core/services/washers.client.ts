import { Injectable, inject } from '@angular/core';
import type { Position } from '@quovo/contract';

/** A place, and the chosen time (ISO 8601) at which the washers must be free. */
export type WasherQuery = Position & { datehour?: string };
import { ApiService } from './api.service';

/** Washers near a position, or the listed ones without it. */
@Injectable({ providedIn: 'root' })
export class WashersClient {
  private readonly api = inject(ApiService);

  search(position?: WasherQuery) {
    return this.api.withLoader('GET /api/washer_list', position);
  }

  /** The same search without the busy indicator: nobody waits for it yet. */
  searchAhead(position: WasherQuery) {
    return this.api.send('GET /api/washer_list', position);
  }
}
