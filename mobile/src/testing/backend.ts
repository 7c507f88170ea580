import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { APP_CONFIG } from '../app/app-config.token';
import { environment } from '../environments/environment';
import { fakeOverlays, memorySession } from './fakes';

export const TEST_BACKEND = 'https://backend.test';

/** HTTP answered by the test, the session in memory and overlays recorded. */
export function backendTestBed() {
  const session = memorySession();
  const overlays = fakeOverlays();
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    ...session.providers,
    ...overlays.providers,
    { provide: APP_CONFIG, useValue: { ...environment, apiBaseUrl: TEST_BACKEND } },
  ];
  return { session, overlays, providers };
}
