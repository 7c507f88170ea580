import type { AppConfig } from './app-config';
import { baseEnvironment } from './environment.base';

// The end-to-end run starts its own backend on this port. (This file replaces environment.ts in that
// build, so it cannot build on environment.ts itself.)
export const environment: AppConfig = { ...baseEnvironment, apiBaseUrl: 'http://127.0.0.1:3199' };
