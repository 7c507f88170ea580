import { signal } from '@angular/core';
import type { LivePath } from '@quovo/contract/live';
import type { LiveEvent, LiveListener, LiveState } from '../app/core/live/live-stream';

/** A live stream the test drives: it opens, sends events and changes state when told. */
export class FakeLiveStream {
  readonly state = signal<LiveState>('connecting');
  readonly listeners = new Set<LiveListener>();
  listen(listener: LiveListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  open() {
    this.state.set('open');
    for (const listener of this.listeners) listener.open?.();
  }
  /** The server's word that it could not replay what was missed. */
  missed() {
    for (const listener of this.listeners) (listener.missed ?? listener.open)?.call(listener);
  }
  send(event: LiveEvent) {
    for (const listener of this.listeners) listener.event?.(event);
  }
}

/** Stands in for `LiveEvents`: one fake stream per path. */
export class FakeLiveEvents {
  readonly streams = new Map<LivePath, FakeLiveStream>();
  stream(path: LivePath) {
    let stream = this.streams.get(path);
    if (!stream) this.streams.set(path, (stream = new FakeLiveStream()));
    return stream;
  }
}
