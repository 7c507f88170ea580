import { Injectable, inject } from '@angular/core';
import type { LivePath } from '@quovo/contract/live';
import { APP_CONFIG } from '../app-config.token';
import { Connectivity } from '../platform/connectivity';
import { StreamFetch } from '../platform/stream-fetch';
import { SessionStore } from '../services/session.store';
import { LiveStream } from './live-stream';

/**
 * The app's live streams, one per path, shared by every screen that listens: a screen calls
 * `stream(path).listen({...})` and the function it gets back when it goes.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  private readonly baseUrl = inject(APP_CONFIG).apiBaseUrl;
  private readonly session = inject(SessionStore);
  private readonly fetcher = inject(StreamFetch);
  private readonly connectivity = inject(Connectivity);
  private readonly streams = new Map<LivePath, LiveStream>();

  stream(path: LivePath): LiveStream {
    let stream = this.streams.get(path);
    if (!stream) {
      stream = new LiveStream({
        url: this.baseUrl + path,
        fetch: (url, init) => this.fetcher.fetch(url, init),
        token: () => this.session.get('token'),
        onConnectivity: (listener) => this.connectivity.onChange(listener),
      });
      this.streams.set(path, stream);
    }
    return stream;
  }
}
