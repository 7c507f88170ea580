import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, memorySession, settle } from '../../../testing/fakes';
import { APP_CONFIG } from '../app-config.token';
import { Connectivity } from '../platform/connectivity';
import { StreamFetch } from '../platform/stream-fetch';
import { LiveEvents } from './live-events.service';
import { LIVE_STREAMS } from '@quovo/contract/live';

describe('LiveEvents', () => {
  it('keeps one stream per path, at the backend address, with the stored token', async () => {
    const asked: { url: string; authorization: string }[] = [];
    const session = memorySession();
    session.secret.entries.set('token', 'jeton');
    const connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({
      providers: [
        ...session.providers,
        { provide: APP_CONFIG, useValue: { ...environment, apiBaseUrl: 'http://api.test' } },
        { provide: Connectivity, useValue: connectivity },
        {
          provide: StreamFetch,
          useValue: {
            fetch: (url: string, init: RequestInit) => {
              asked.push({ url, authorization: (init.headers as Record<string, string>)['Authorization']! });
              return new Promise(() => undefined);
            },
          },
        },
      ],
    });
    const live = TestBed.inject(LiveEvents);
    expect(live.stream(LIVE_STREAMS.client.path)).toBe(live.stream(LIVE_STREAMS.client.path));
    const leave = live.stream(LIVE_STREAMS.washer.path).listen({});
    await settle();
    expect(asked).toEqual([{ url: 'http://api.test/api/washer_events', authorization: 'Bearer jeton' }]);
    expect(connectivity.listenerCount()).toBe(1);
    leave();
    expect(connectivity.listenerCount()).toBe(0);
  });
});
