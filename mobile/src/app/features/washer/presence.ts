import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PositionWatch, type PositionFix } from '../../core/platform/position-watch';
import type { MapPoint } from '../../core/platform/map-view';
import { SessionStore } from '../../core/services/session.store';
import { WasherWorkClient } from '../../core/services/washer-work.client';

/** One position report in this time at most: enough for the customer's map, light on the battery. */
export const REPORT_GAP_MS = 5000;

/**
 * The washer online or not, and his phone's position shared while he is and his workspace is on
 * screen. The online state is app-wide, so that it survives a visit to another screen; the position
 * watch is not, so that leaving the workspace (a logout above all) stops the phone's position service.
 * The online state belongs to the session it was set in: after a logout, the next washer on the
 * phone starts offline.
 */
@Injectable({ providedIn: 'root' })
export class WasherPresence {
  private readonly work = inject(WasherWorkClient);
  private readonly position = inject(PositionWatch);
  private readonly session = inject(SessionStore);

  readonly online = signal(false);
  /** The phone's latest fix. */
  readonly here = signal<MapPoint | undefined>(undefined);
  readonly positionRefused = signal(false);

  private screens = 0;
  /** The token of the session the washer went online in. */
  private onlineToken: string | null = null;
  /** The session whose online state was asked of the backend, once. */
  private askedToken: string | null = null;
  /** Counts the washer's own moves of the switch. */
  private changes = 0;
  private stopWatch: (() => void) | undefined;
  private lastSent = -Infinity;
  private pending: PositionFix | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Tells the backend first; a refusal leaves everything as it was and goes to the caller. */
  async setOnline(online: boolean): Promise<void> {
    this.changes++;
    await firstValueFrom(this.work.online(online));
    this.onlineToken = online ? await this.session.get('token') : null;
    this.online.set(online);
    if (online && this.screens > 0) this.startSharing();
    else this.stopSharing();
  }

  /** The workspace is on screen; the returned function says it has gone. */
  show(): () => void {
    this.screens++;
    void this.resume();
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      if (--this.screens === 0) this.stopSharing();
    };
  }

  /**
   * Shares again if the washer is still online in this session; another session starts offline. A
   * session not yet asked about (the app was reloaded) asks the backend, which may still count him
   * online: the switch then says what the search sees, and his position goes on being shared.
   */
  private async resume(): Promise<void> {
    const token = await this.session.get('token');
    if (this.online() && token === this.onlineToken) {
      if (this.screens > 0) this.startSharing();
      return;
    }
    if (this.online()) {
      this.online.set(false);
      this.onlineToken = null;
      this.stopSharing();
    }
    if (!token || token === this.askedToken) return;
    this.askedToken = token;
    const changes = this.changes;
    const counted = await this.work.onlineNow().then(
      (answer) => answer.en_ligne,
      (error: unknown) => {
        console.log('online state not read', error);
        return false;
      },
    );
    // A switch moved meanwhile has the last word.
    if (!counted || changes !== this.changes || (await this.session.get('token')) !== token) return;
    this.onlineToken = token;
    this.online.set(true);
    if (this.screens > 0) this.startSharing();
  }

  private startSharing(): void {
    this.stopWatch ??= this.position.watch(
      (fix) => this.onFix(fix),
      (error) => {
        console.log('position unavailable', error);
        this.positionRefused.set(true);
      },
    );
  }

  private stopSharing(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private onFix(fix: PositionFix): void {
    this.positionRefused.set(false);
    this.here.set(fix.point);
    this.pending = fix;
    this.flush();
  }

  /** Sends the latest fix now, or once the gap since the last report has passed. */
  private flush(): void {
    if (!this.pending || this.timer !== undefined) return;
    const wait = this.lastSent + REPORT_GAP_MS - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, wait);
      return;
    }
    const { point, accuracy, time } = this.pending;
    this.pending = undefined;
    this.lastSent = Date.now();
    this.work
      .report({ latitude: point.lat, longitude: point.lng, accuracy, time })
      .catch((error: unknown) => this.onReportFailed(error));
  }

  private onReportFailed(error: unknown): void {
    console.log('position report failed', error);
    const status = (error as { status?: unknown } | null)?.status;
    if (status === 401 || status === 403) {
      this.stopSharing();
      this.online.set(false);
    }
  }
}
