/*
 * Starts the Angular app: the platform's settings are loaded first, then the icons registered and
 * the shell bootstrapped with its providers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { registerAppIcons } from './app/app-icons';
import { appPages } from './app/app-pages';
import { AppShell } from './app/core/app-shell';
import { frameworkConfig } from './app/core/framework-config';
import { provideIonic } from './app/core/ionic-providers';
import { PAGES } from './app/core/navigation';
import { APP_SETTINGS } from './app/core/app-settings';
import { platformFrameworkConfig, platformProviders, platformSettings } from './app/phone-providers';
import { provideAutoResend } from './app/transmission/outbox/auto-resend';

async function main(): Promise<void> {
  // Awaited before bootstrapping because the settings are provided as a finished value, which
  // injecting code can read synchronously.
  const settings = await platformSettings();
  registerAppIcons();
  await bootstrapApplication(AppShell, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ ...frameworkConfig, ...platformFrameworkConfig() }),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PAGES, useValue: appPages },
      ...platformProviders,
      provideAutoResend(),
    ],
  });
}

// Also catches a rejected settings load, when no component exists yet to show it; the message
// replaces the whole body as plain text.
main().catch((error: unknown) => {
  document.body.textContent = `Die App konnte nicht starten: ${String(error)}`;
});
