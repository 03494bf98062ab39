import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from './app/app-icons';
import { appPages } from './app/app-pages';
import { AppShell } from './app/core/app-shell';
import { frameworkConfig } from './app/core/framework-config';
import { PAGES } from './app/core/navigation';
import { APP_SETTINGS, loadAppSettings } from './app/platform/app-settings';
import { platformFrameworkConfig, platformProviders } from './app/platform/platform-providers';
import { provideAutoResend } from './app/transmission/auto-resend';

async function main(): Promise<void> {
  const settings = await loadAppSettings();
  registerAppIcons();
  await bootstrapApplication(AppShell, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ ...frameworkConfig, ...platformFrameworkConfig() }),
      provideHttpClient(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PAGES, useValue: appPages },
      ...platformProviders,
      provideAutoResend(),
    ],
  });
}

main().catch((error: unknown) => {
  document.body.textContent = `Die App konnte nicht starten: ${String(error)}`;
});
