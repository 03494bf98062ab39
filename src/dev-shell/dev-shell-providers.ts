import {
  ApplicationRef,
  EnvironmentInjector,
  type Provider,
  type EnvironmentProviders,
  createComponent,
  inject,
  provideAppInitializer,
} from '@angular/core';
import type { FrameworkConfig } from '../app/core/framework-config';
import { AngularHttpAdapter } from '../app/platform/angular-http.adapter';
import { BrowserCameraDiagnosticsAdapter } from '../app/platform/browser-camera-diagnostics.adapter';
import { BrowserHttpAdapter } from '../app/platform/browser-http.adapter';
import { BrowserLifecycleAdapter, chosenPlatform } from '../app/platform/browser-lifecycle.adapter';
import { BrowserLocalNotificationsAdapter } from '../app/platform/browser-local-notifications.adapter';
import { BrowserNetworkAdapter } from '../app/platform/browser-network.adapter';
import { BrowserQrScannerAdapter } from '../app/platform/browser-qr-scanner.adapter';
import { CAMERA_DIAGNOSTICS } from '../app/platform/camera-diagnostics.port';
import { CapacitorFilesAdapter } from '../app/platform/capacitor-files.adapter';
import { FILES } from '../app/platform/files.port';
import { HTTP } from '../app/platform/http.port';
import { IonicStorageAdapter } from '../app/platform/ionic-storage.adapter';
import { KEY_VALUE_STORE } from '../app/platform/key-value-store.port';
import { LIFECYCLE } from '../app/platform/lifecycle.port';
import { LOCAL_NOTIFICATIONS } from '../app/platform/local-notifications.port';
import { NETWORK } from '../app/platform/network.port';
import { QR_SCANNER } from '../app/platform/qr-scanner.port';
import { DevShellPanel } from './dev-shell-panel';

/** The ports in the browser, and the dev shell that plays the phone around the app. */
export const platformProviders: (Provider | EnvironmentProviders)[] = [
  BrowserLifecycleAdapter,
  BrowserNetworkAdapter,
  BrowserLocalNotificationsAdapter,
  AngularHttpAdapter,
  { provide: LIFECYCLE, useExisting: BrowserLifecycleAdapter },
  { provide: NETWORK, useExisting: BrowserNetworkAdapter },
  { provide: LOCAL_NOTIFICATIONS, useExisting: BrowserLocalNotificationsAdapter },
  { provide: HTTP, useClass: BrowserHttpAdapter },
  { provide: QR_SCANNER, useClass: BrowserQrScannerAdapter },
  { provide: CAMERA_DIAGNOSTICS, useClass: BrowserCameraDiagnosticsAdapter },
  { provide: KEY_VALUE_STORE, useClass: IonicStorageAdapter },
  { provide: FILES, useClass: CapacitorFilesAdapter },
  provideAppInitializer(() => {
    const panel = createComponent(DevShellPanel, { environmentInjector: inject(EnvironmentInjector) });
    document.body.appendChild(panel.location.nativeElement as HTMLElement);
    inject(ApplicationRef).attachView(panel.hostView);
  }),
];

/** The look follows the platform chosen at load. */
export function platformFrameworkConfig(): FrameworkConfig {
  return chosenPlatform() === 'ios' ? { mode: 'ios' } : { mode: 'md' };
}
