import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { APP_CONFIG } from '../app/app-config.token';
import { environment } from '../environments/environment';
import { Device } from '../app/platform/device';
import { FakeDevice, fakeOverlays, memorySession } from './fakes';

export const TEST_BACKEND = 'https://backend.test';

/** HTTP answered by the test, the session in memory, overlays recorded and the device faked. */
export function backendTestBed() {
  const session = memorySession();
  const overlays = fakeOverlays();
  const device = new FakeDevice();
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    ...session.providers,
    ...overlays.providers,
    { provide: Device, useValue: device },
    { provide: APP_CONFIG, useValue: { ...environment, apiBaseUrl: TEST_BACKEND } },
  ];
  return { session, overlays, device, providers };
}
