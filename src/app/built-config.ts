import type { AppConfig } from './app-config';

/** Replaced by the build (vite.config.ts) with the settings the client is built with. */
declare const __ZELO_APP_CONFIG__: AppConfig;

export const APP_CONFIG: AppConfig = __ZELO_APP_CONFIG__;
