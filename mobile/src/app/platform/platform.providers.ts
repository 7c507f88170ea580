import type { Provider } from '@angular/core';
import { Connectivity, CapacitorConnectivity } from './connectivity';
import { CapacitorDevice, Device } from './device';

/** Binds each device facility to its real implementation; tests bind fakes instead. */
export const platformProviders: Provider[] = [
  { provide: Connectivity, useExisting: CapacitorConnectivity },
  { provide: Device, useExisting: CapacitorDevice },
];
