import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ONLINE_WINDOW_MS, PRESENCE_EVERY_MS } from '@quovo/contract';
import { firstValueFrom } from 'rxjs';
import { Connectivity } from '../../core/platform/connectivity';
import { PositionWatch, type PositionFix } from '../../core/platform/position-watch';
import { ScreenAwake } from '../../core/platform/screen-awake';
import type { MapPoint } from '../../core/platform/map-view';
import { SessionStore } from '../../core/services/session.store';
import { WasherWorkClient } from '../../core/services/washer-work.client';
import { log } from '../../core/log';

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
  private readonly connectivity = inject(Connectivity);
  private readonly screen = inject(ScreenAwake);

  readonly online = signal(false);
  /** The phone's latest fix. */
  readonly here = signal<MapPoint | undefined>(undefined);
  readonly positionRefused = signal(false);
  /** False once the server no longer counts him online (his reports stopped reaching it), until it does again. */
  readonly visible = signal(true);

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
  /** The latest fix, sent again with a fresh time when the server no longer counts him. */
  private latest: PositionFix | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setTimeout> | undefined;
  /** When the server last said he counts online. */
  private confirmedAt = 0;
  private stopListening: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopSharing());
  }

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
        log('online state not read', error);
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
    if (this.stopWatch) return;
    this.confirmedAt = Date.now();
    this.stopWatch = this.position.watch(
      (fix) => this.onFix(fix),
      (error) => {
        log('position unavailable', error);
        this.positionRefused.set(true);
      },
    );
    // Back on the network, the server hears of him at once rather than at the next beat.
    this.stopListening = this.connectivity.onChange((connected) => {
      if (connected) this.beat();
    });
    this.screen.keep();
    this.planBeat();
  }

  private stopSharing(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.screen.release();
    clearTimeout(this.timer);
    this.timer = undefined;
    clearTimeout(this.heartbeat);
    this.heartbeat = undefined;
    this.pending = undefined;
    this.visible.set(true);
  }

  /**
   * A fix carries the time the phone handed it over: a still phone hands the same measurement again
   * (its own time unchanged), which is still where he is now.
   */
  private onFix(fix: PositionFix): void {
    this.positionRefused.set(false);
    this.here.set(fix.point);
    this.pending = this.latest = { ...fix, time: Math.max(fix.time, Date.now()) };
    this.flush();
  }

  /** The next beat comes `PRESENCE_EVERY_MS` after the latest word to the server, or sooner when asked. */
  private planBeat(after = PRESENCE_EVERY_MS): void {
    clearTimeout(this.heartbeat);
    this.heartbeat = setTimeout(() => this.beat(), after);
  }

  /** Tells the server he is still there: the fix not yet sent, or a ping when there is none. */
  private beat(): void {
    if (!this.stopWatch) return;
    this.planBeat();
    if (Date.now() - this.confirmedAt > ONLINE_WINDOW_MS) this.visible.set(false);
    if (this.pending) {
      this.flush();
      return;
    }
    this.work.ping().then(
      ({ en_ligne }) => {
        this.heard(en_ligne);
        // A ping no longer keeps him: the position he is at brings him back.
        if (!en_ligne && this.latest && !this.pending) {
          this.pending = { ...this.latest, time: Date.now() };
          this.flush();
        }
      },
      (error: unknown) => this.onReportFailed(error),
    );
  }

  private heard(counted: boolean): void {
    if (!this.stopWatch) return;
    if (counted) this.confirmedAt = Date.now();
    // Not counted (a report dropped as too close to one sent before going offline): soon again.
    else this.planBeat(2 * REPORT_GAP_MS);
    this.visible.set(counted);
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
    const fix = this.pending;
    const { point, accuracy, time } = fix;
    this.pending = undefined;
    this.lastSent = Date.now();
    this.planBeat();
    this.work.report({ latitude: point.lat, longitude: point.lng, accuracy, time }).then(
      ({ en_ligne }) => this.heard(en_ligne),
      (error: unknown) => {
        // Kept for the next beat or the return of the network, unless a newer fix came meanwhile.
        if (this.stopWatch) this.pending ??= fix;
        this.onReportFailed(error);
      },
    );
  }

  private onReportFailed(error: unknown): void {
    log('position report failed', error);
    const status = (error as { status?: unknown } | null)?.status;
    if (status === 401 || status === 403) {
      this.stopSharing();
      this.online.set(false);
    } else if (Date.now() - this.confirmedAt > ONLINE_WINDOW_MS) this.visible.set(false);
  }
}
