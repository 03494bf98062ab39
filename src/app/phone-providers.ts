import { type Provider, inject } from '@angular/core';
import { APP_SETTINGS, type AppSettings, parseAppSettings } from './core/app-settings';
import type { FrameworkConfig } from './core/framework-config';
// Written by `npm run build` from the environment, and only there. Without it this build does not
// compile, rather than ship the dev defaults or an app that cannot start.
import releaseSettings from '../../.generated/release-settings.json';
import { CapacitorCameraAdapter } from './platform/camera/capacitor-camera.adapter';
import { CapacitorCameraDiagnosticsAdapter } from './platform/camera-diagnostics/capacitor-camera-diagnostics.adapter';
import { CapacitorFilesAdapter } from './platform/files/capacitor-files.adapter';
import { CapacitorHttpAdapter } from './platform/http/capacitor-http.adapter';
import { FileKeyValueStoreAdapter } from './platform/key-value-store/file-key-value-store.adapter';
import { CapacitorLifecycleAdapter } from './platform/lifecycle/capacitor-lifecycle.adapter';
import { CapacitorLocalNotificationsAdapter } from './platform/local-notifications/capacitor-local-notifications.adapter';
import { CapacitorNetworkAdapter } from './platform/network/capacitor-network.adapter';
import { type PlatformAdapters, providePlatformAdapters } from './platform/platform-adapters';
import { CapacitorPrivacyScreenAdapter } from './platform/privacy-screen/capacitor-privacy-screen.adapter';
import { CapacitorQrScannerAdapter } from './platform/qr-scanner/capacitor-qr-scanner.adapter';
import { BlinkIdCapacitorKitAdapter, KIT_LICENCE_KEY } from './platform/recognition-kit/blinkid-capacitor.adapter';

/** The adapters on the phone's native shell. The dev-shell build replaces this file. */
export const phoneAdapters: PlatformAdapters = {
  lifecycle: CapacitorLifecycleAdapter,
  qrScanner: CapacitorQrScannerAdapter,
  cameraDiagnostics: CapacitorCameraDiagnosticsAdapter,
  camera: CapacitorCameraAdapter,
  keyValueStore: FileKeyValueStoreAdapter,
  network: CapacitorNetworkAdapter,
  http: CapacitorHttpAdapter,
  localNotifications: CapacitorLocalNotificationsAdapter,
  files: CapacitorFilesAdapter,
  recognitionKit: BlinkIdCapacitorKitAdapter,
  privacyScreen: CapacitorPrivacyScreenAdapter,
};

export const platformProviders: Provider[] = [
  ...providePlatformAdapters(phoneAdapters),
  { provide: KIT_LICENCE_KEY, useFactory: () => inject(APP_SETTINGS).blinkIdLicenseKey },
];

/** Framework settings that depend on the platform build: none on the phone. */
export function platformFrameworkConfig(): FrameworkConfig {
  return {};
}

/** The phone's settings are the release build's, compiled in. */
export function platformSettings(): Promise<AppSettings> {
  return Promise.resolve(parseAppSettings(releaseSettings));
}
