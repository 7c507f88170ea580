import { Injectable } from '@angular/core';

/** A fetch whose answer body can be read as it arrives. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The fetch that streams. On the phones CapacitorHttp takes over `window.fetch` and buffers whole
 * answers, so the web view's own fetch, kept as `CapacitorWebFetch`, is used where it exists.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebViewStreamFetch() })
export abstract class StreamFetch {
  abstract fetch: FetchLike;
}

class WebViewStreamFetch extends StreamFetch {
  fetch: FetchLike = (url, init) => {
    const own = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
    return (own ?? globalThis.fetch).call(globalThis, url, init);
  };
}
