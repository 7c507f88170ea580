import type { AppConfig } from './app-config';
import { defaults } from './defaults';

// The end-to-end run starts its own backend on this port.
export const environment: AppConfig = { ...defaults, apiBaseUrl: 'http://127.0.0.1:3199' };
