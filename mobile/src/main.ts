import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { checkBackendAddress } from './app/core/backend-address';
import { applyContentSecurityPolicy } from './app/core/content-security-policy';
import { settings } from './app/core/app-config.token';
import { log } from './app/core/log';

async function start() {
  // Production builds refuse a plain-http backend and run under the content security policy;
  // the development server keeps neither, since it serves its own helper scripts.
  if (!isDevMode()) {
    checkBackendAddress(settings.apiBaseUrl);
    applyContentSecurityPolicy(document, settings);
  }
  await bootstrapApplication(AppComponent, appConfig);
}

start().catch((error: unknown) => log('start-up failed', error));
