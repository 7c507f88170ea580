import { InjectionToken } from '@angular/core';
import type { AppConfig } from '../environments/app-config';
import { environment } from '../environments/environment';

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => environment,
});
