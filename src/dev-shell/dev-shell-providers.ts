import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationRef,
  EnvironmentInjector,
  type EnvironmentProviders,
  type Provider,
  createComponent,
  inject,
  provideAppInitializer,
} from '@angular/core';
import type { FrameworkConfig } from '../app/core/framework-config';
import { ModalController } from '@ionic/angular/modal-controller';
import { type AppSettings, loadAppSettings } from '../app/core/app-settings';
import { CapacitorFilesAdapter } from '../app/platform/files/capacitor-files.adapter';
import { FileKeyValueStoreAdapter } from '../app/platform/key-value-store/file-key-value-store.adapter';
import { PAGE_FILE_READER, STORE_FILESYSTEM } from '../app/platform/key-value-store/page-files';
import { AngularHttpAdapter } from './http/angular-http.adapter';
import { type PlatformAdapters, providePlatformAdapters } from '../app/platform/platform-adapters';
import { BrowserCameraAdapter } from './camera/browser-camera.adapter';
import { BrowserCameraDiagnosticsAdapter } from './camera-diagnostics/browser-camera-diagnostics.adapter';
import { DevShellPanel } from './dev-shell-panel';
import { BrowserHttpAdapter } from './http/browser-http.adapter';
import { BrowserLifecycleAdapter, chosenPlatform } from './lifecycle/browser-lifecycle.adapter';
import { BrowserLocalNotificationsAdapter } from './local-notifications/browser-local-notifications.adapter';
import { PageBytesFilesystem } from './key-value-store/page-bytes-filesystem';
import { StoredPageReader } from './key-value-store/stored-page-reader';
import { BrowserNetworkAdapter } from './network/browser-network.adapter';
import { BrowserQrScannerAdapter } from './qr-scanner/browser-qr-scanner.adapter';
import { BrowserPrivacyScreenAdapter } from './privacy-screen/browser-privacy-screen.adapter';
import { BrowserRecognitionKitAdapter } from './recognition-kit/browser-recognition-kit.adapter';

/** The adapters in the browser. The panel injects some of them by class to play the phone. */
export const browserAdapters: PlatformAdapters = {
  lifecycle: BrowserLifecycleAdapter,
  qrScanner: BrowserQrScannerAdapter,
  cameraDiagnostics: BrowserCameraDiagnosticsAdapter,
  camera: BrowserCameraAdapter,
  keyValueStore: FileKeyValueStoreAdapter,
  network: BrowserNetworkAdapter,
  http: BrowserHttpAdapter,
  localNotifications: BrowserLocalNotificationsAdapter,
  files: CapacitorFilesAdapter,
  recognitionKit: BrowserRecognitionKitAdapter,
  privacyScreen: BrowserPrivacyScreenAdapter,
};

/** The ports in the browser, and the dev shell that plays the phone around the app. */
export const platformProviders: (Provider | EnvironmentProviders)[] = [
  ...providePlatformAdapters(browserAdapters),
  // The phone's order store over the filesystem plugin's web implementation, pictures kept as bytes as
  // on the phone; only pages are read differently.
  { provide: STORE_FILESYSTEM, useFactory: () => new PageBytesFilesystem() },
  { provide: PAGE_FILE_READER, useClass: StoredPageReader },
  // The dev shell's scanner, camera and kit views are modals.
  ModalController,
  // Fetch, because only fetch can be told not to follow a redirect.
  provideHttpClient(withFetch()),
  AngularHttpAdapter,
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

/** In the browser the settings come from `settings.json` beside the app, so tests can set their own. */
export function platformSettings(): Promise<AppSettings> {
  return loadAppSettings();
}
