import type { AppConfig } from './app-config';
import { environment as base } from './environment';

// The end-to-end run starts its own backend on this port.
export const environment: AppConfig = { ...base, apiBaseUrl: 'http://127.0.0.1:3199' };
