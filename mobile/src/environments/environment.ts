import type { AppConfig } from './app-config';
import { baseEnvironment } from './environment.base';

export const environment: AppConfig = baseEnvironment;
