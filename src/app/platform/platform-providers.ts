/*
 * Names the adapter class behind each listed platform port on the phone and turns that table into
 * Angular providers. The table is plain data: `providePlatformAdapters` pairs its entries with the
 * port tokens by their shared keys, so a key here must be spelled as in `PLATFORM_PORTS`. Because
 * another build swaps this module for its own, whatever importers take from here has to be
 * exported by the replacement too.
 */
import type { Provider } from '@angular/core';
import type { FrameworkConfig } from '../core/framework-config';
import { CapacitorCameraAdapter } from './camera/capacitor-camera.adapter';
import { CapacitorCameraDiagnosticsAdapter } from './camera-diagnostics/capacitor-camera-diagnostics.adapter';
import { CapacitorFilesAdapter } from './files/capacitor-files.adapter';
import { AngularHttpAdapter } from './http/angular-http.adapter';
import { IonicStorageAdapter } from './key-value-store/ionic-storage.adapter';
import { CapacitorLifecycleAdapter } from './lifecycle/capacitor-lifecycle.adapter';
import { CapacitorLocalNotificationsAdapter } from './local-notifications/capacitor-local-notifications.adapter';
import { CapacitorNetworkAdapter } from './network/capacitor-network.adapter';
import { type PlatformAdapters, providePlatformAdapters } from './platform-adapters';
import { CapacitorQrScannerAdapter } from './qr-scanner/capacitor-qr-scanner.adapter';
import { BlinkIdCapacitorKitAdapter } from './recognition-kit/blinkid-capacitor.adapter';

/** The adapters on the phone's native shell. The dev-shell build replaces this file. */
export const phoneAdapters: PlatformAdapters = {
  lifecycle: CapacitorLifecycleAdapter,
  qrScanner: CapacitorQrScannerAdapter,
  cameraDiagnostics: CapacitorCameraDiagnosticsAdapter,
  camera: CapacitorCameraAdapter,
  keyValueStore: IonicStorageAdapter,
  network: CapacitorNetworkAdapter,
  http: AngularHttpAdapter,
  localNotifications: CapacitorLocalNotificationsAdapter,
  files: CapacitorFilesAdapter,
  recognitionKit: BlinkIdCapacitorKitAdapter,
};

/**
 * Evaluated once when the module loads, so `phoneAdapters` must be declared above it. This creates
 * no adapter yet; Angular instantiates one when it is first injected.
 */
export const platformProviders: Provider[] = providePlatformAdapters(phoneAdapters);

/** Framework settings that depend on the platform build: none on the phone. */
export function platformFrameworkConfig(): FrameworkConfig {
  return {};
}
