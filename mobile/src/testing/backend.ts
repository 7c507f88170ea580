import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { APP_CONFIG } from '../app/core/app-config.token';
import { environment } from '../environments/environment';
import { Connectivity } from '../app/core/platform/connectivity';
import { Device } from '../app/core/platform/device';
import { ScreenAwake } from '../app/core/platform/screen-awake';
import { StreamFetch } from '../app/core/platform/stream-fetch';
import { FakeFetch } from './fake-fetch';
import { FakeAttention, FakeConnectivity, FakeDevice, FakeScreenAwake, fakeOverlays, memorySession } from './fakes';
import { Attention } from '../app/core/platform/attention';

export const TEST_BACKEND = 'https://backend.test';

/** HTTP and the live streams answered by the test, the session in memory, overlays recorded and the device faked. */
export function backendTestBed() {
  const session = memorySession();
  const overlays = fakeOverlays();
  const device = new FakeDevice();
  const live = new FakeFetch();
  const connectivity = new FakeConnectivity();
  const screen = new FakeScreenAwake();
  const attention = new FakeAttention();
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    ...session.providers,
    ...overlays.providers,
    { provide: Device, useValue: device },
    { provide: StreamFetch, useValue: { fetch: live.fetch } },
    { provide: Connectivity, useValue: connectivity },
    { provide: ScreenAwake, useValue: screen },
    { provide: Attention, useValue: attention },
    { provide: APP_CONFIG, useValue: { ...environment, apiBaseUrl: TEST_BACKEND } },
  ];
  return { session, overlays, device, live, connectivity, screen, attention, providers };
}
