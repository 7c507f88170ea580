import type { AppConfig } from './app-config';

/**
 * Settings that a build changes on top of `environment.ts`: angular.json swaps this file for
 * `overrides.<build>.ts`. (Swapping `environment.ts` itself cannot work for a variant built on
 * it: the variant's own import of it would be swapped too.)
 */
export const overrides: Partial<AppConfig> = {};
