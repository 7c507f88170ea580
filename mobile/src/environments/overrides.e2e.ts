import { API_PORT } from '../../../e2e/ports';
import type { AppConfig } from './app-config';

// The end-to-end run starts its own backend on this port.
export const overrides: Partial<AppConfig> = { apiBaseUrl: `http://127.0.0.1:${API_PORT}` };
