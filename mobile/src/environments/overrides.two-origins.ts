import { API_PORT } from '../../../e2e/ports';
import type { AppConfig } from './app-config';
import { overrides as e2e } from './overrides.e2e';

// The e2e build with its backend on another origin, reached at its own port: `npm run bench` sets
// this deployment beside the recommended one, to show what the CORS preflights cost.
export const overrides: Partial<AppConfig> = { ...e2e, apiBaseUrl: `http://127.0.0.1:${API_PORT}` };
