import type { AppConfig } from './app-config';
import { defaults } from './defaults';

export const environment: AppConfig = defaults;
