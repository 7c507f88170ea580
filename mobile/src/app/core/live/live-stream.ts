import { signal } from '@angular/core';
import { LIVE_EVENTS } from '@quovo/contract/live';
import type { FetchLike } from '../platform/stream-fetch';
import { SseParser } from './sse-parser';
import { log } from '../log';

/**
 * `connecting`: the first attempt; `open`: events flow; `lost`: the connection dropped or could not
 * be made, another attempt is on its way; `refused`: the server refused the session (401/403), no
 * retry; `idle`: nobody listens.
 */
export type LiveState = 'idle' | 'connecting' | 'open' | 'lost' | 'refused';

/** One event of the stream, its data decoded from JSON. */
export interface LiveEvent {
  type: string;
  /** The event's id; state changes carry one, positions do not. */
  id?: string;
  data: unknown;
}

export interface LiveListener {
  event?(event: LiveEvent): void;
  /** Each time the stream is (again) open: a screen reads what it shows once the stream follows it. */
  open?(): void;
  /** The server could not replay what was missed: the screen reads afresh. Without it, `open` is called. */
  missed?(): void;
}

export interface LiveStreamOptions {
  url: string;
  fetch: FetchLike;
  /** The bearer token at the time of each attempt; none means no session. */
  token: () => Promise<string | null>;
  /** Connect and disconnect events of the device: a loss is told at once, a return retries at once. */
  onConnectivity?: (listener: (connected: boolean) => void) => () => void;
  /** Wait after the first loss, until the server advises its own (`retry`). */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A stream silent this long is taken as dead (the server sends a heartbeat well within it). */
  silenceMs?: number;
  /** Spreads reconnects of many phones after a server restart; in [0, 1). */
  random?: () => number;
}

type Outcome = 'opened' | 'failed' | 'refused';

/**
 * One Server-Sent Events stream read through fetch, so the token can go in the Authorization
 * header. It connects when the first listener comes and lets go when the last leaves; after a loss
 * it reconnects by itself, later each time it fails (up to `maxDelayMs`), and sends the last event
 * id so the server replays what was missed.
 */
/** One connected period, from the first listener to the last one leaving. */
interface Run {
  active: boolean;
  abort?: () => void;
  wake?: () => void;
}

export class LiveStream {
  readonly state = signal<LiveState>('idle');
  private readonly listeners = new Set<LiveListener>();
  private lastEventId: string | undefined;
  /** The token the last event id was read with: another session starts afresh. */
  private idToken: string | null = null;
  private retryMs: number | undefined;
  private current: Run | undefined;
  private stopConnectivity: (() => void) | undefined;

  constructor(private readonly options: LiveStreamOptions) {}

  /** Returns the function that removes the listener. */
  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    if (!this.current) this.start();
    else if (this.state() === 'open') queueMicrotask(() => this.listeners.has(listener) && listener.open?.());
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    const run: Run = { active: true };
    this.current = run;
    this.stopConnectivity = this.options.onConnectivity?.((connected) => {
      if (connected) run.wake?.();
      else run.abort?.();
    });
    void this.loop(run);
  }

  private stop(): void {
    const run = this.current;
    this.current = undefined;
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    if (!run) return;
    run.active = false;
    run.abort?.();
    run.wake?.();
    this.state.set('idle');
  }

  private async loop(run: Run): Promise<void> {
    this.state.set('connecting');
    let misses = 0;
    while (run.active) {
      const outcome = await this.connectOnce(run);
      if (!run.active) return;
      if (outcome === 'refused') {
        this.stopConnectivity?.();
        this.stopConnectivity = undefined;
        run.active = false;
        this.state.set('refused');
        return;
      }
      this.state.set('lost');
      misses = outcome === 'opened' ? 0 : misses + 1;
      await pause(run, this.delay(misses));
    }
  }

  private delay(misses: number): number {
    const { firstDelayMs = 1000, maxDelayMs = 30_000, random = Math.random } = this.options;
    const base = this.retryMs ?? firstDelayMs;
    const full = Math.min(maxDelayMs, base * 2 ** Math.max(0, misses - 1));
    return Math.round(full * (0.5 + random() / 2));
  }

  private async connectOnce(run: Run): Promise<Outcome> {
    const token = await this.options.token();
    if (!run.active) return 'failed';
    if (!token) return 'refused';
    if (token !== this.idToken) {
      this.lastEventId = undefined;
      this.idToken = token;
    }
    const controller = new AbortController();
    run.abort = () => controller.abort();
    const headers: Record<string, string> = { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' };
    if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
    let opened = false;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), this.options.silenceMs ?? 45_000);
    };
    try {
      watch();
      const response = await this.options.fetch(this.options.url, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) {
        await response.body?.cancel().catch(() => undefined);
        return 'refused';
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return 'failed';
      }
      if (!run.active) return 'failed';
      opened = true;
      this.state.set('open');
      this.tell((listener) => listener.open?.());
      await this.read(response.body, watch, run);
      return 'opened';
    } catch {
      return opened ? 'opened' : 'failed';
    } finally {
      clearTimeout(silence);
      run.abort = undefined;
      controller.abort();
    }
  }

  private async read(body: ReadableStream<Uint8Array>, watch: () => void, run: Run): Promise<void> {
    const parser = new SseParser(this.lastEventId);
    const decoder = new TextDecoder();
    const reader = body.getReader();
    try {
      while (run.active) {
        const { done, value } = await reader.read();
        if (done || !run.active) return;
        watch();
        const messages = parser.push(decoder.decode(value, { stream: true }));
        this.retryMs = parser.retryMs ?? this.retryMs;
        for (const message of messages) {
          if (message.id !== undefined) this.lastEventId = message.id;
          this.dispatch(message);
        }
        this.lastEventId = parser.lastEventId;
      }
    } finally {
      reader.releaseLock();
    }
  }

  private dispatch({ type, data: text, id }: { type: string; data: string; id?: string }): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      log('live event not JSON', type);
      return;
    }
    if (type === LIVE_EVENTS.reload) {
      this.tell((listener) => (listener.missed ? listener.missed() : listener.open?.()));
      return;
    }
    const event: LiveEvent = id === undefined ? { type, data } : { type, id, data };
    this.tell((listener) => listener.event?.(event));
  }

  /** A listener that fails does not cut the stream for the others. */
  private tell(call: (listener: LiveListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch (error) {
        log('live listener failed', error);
      }
    }
  }
}

/** Waits `ms`, or less when woken (the device is back online, or the stream stops). */
function pause(run: Run, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => run.wake?.(), ms);
    run.wake = () => {
      clearTimeout(timer);
      run.wake = undefined;
      resolve();
    };
  });
}
