import { InjectionToken } from '@angular/core';
import type { AppConfig } from '../../environments/app-config';
import { environment } from '../../environments/environment';
import { overrides } from '../../environments/overrides';

/** The settings of this build. */
export const settings: AppConfig = { ...environment, ...overrides };

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => settings,
});
