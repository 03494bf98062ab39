import type { FrameworkConfig } from '../core/framework-config';
import type { Provider } from '@angular/core';
import { AngularHttpAdapter } from './angular-http.adapter';
import { CapacitorCameraDiagnosticsAdapter } from './capacitor-camera-diagnostics.adapter';
import { CapacitorFilesAdapter } from './capacitor-files.adapter';
import { CapacitorLifecycleAdapter } from './capacitor-lifecycle.adapter';
import { CapacitorLocalNotificationsAdapter } from './capacitor-local-notifications.adapter';
import { CapacitorNetworkAdapter } from './capacitor-network.adapter';
import { CapacitorQrScannerAdapter } from './capacitor-qr-scanner.adapter';
import { CAMERA_DIAGNOSTICS } from './camera-diagnostics.port';
import { FILES } from './files.port';
import { HTTP } from './http.port';
import { IonicStorageAdapter } from './ionic-storage.adapter';
import { KEY_VALUE_STORE } from './key-value-store.port';
import { LIFECYCLE } from './lifecycle.port';
import { LOCAL_NOTIFICATIONS } from './local-notifications.port';
import { NETWORK } from './network.port';
import { QR_SCANNER } from './qr-scanner.port';

/** The ports on the phone's native shell. The dev-shell build replaces this file. */
export const platformProviders: Provider[] = [
  { provide: LIFECYCLE, useClass: CapacitorLifecycleAdapter },
  { provide: QR_SCANNER, useClass: CapacitorQrScannerAdapter },
  { provide: CAMERA_DIAGNOSTICS, useClass: CapacitorCameraDiagnosticsAdapter },
  { provide: KEY_VALUE_STORE, useClass: IonicStorageAdapter },
  { provide: NETWORK, useClass: CapacitorNetworkAdapter },
  { provide: HTTP, useClass: AngularHttpAdapter },
  { provide: LOCAL_NOTIFICATIONS, useClass: CapacitorLocalNotificationsAdapter },
  { provide: FILES, useClass: CapacitorFilesAdapter },
];

/** Framework settings that depend on the platform build: none on the phone. */
export function platformFrameworkConfig(): FrameworkConfig {
  return {};
}
