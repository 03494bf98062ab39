import type { InjectionToken, Provider, Type } from '@angular/core';
import { CAMERA } from './camera/camera.port';
import { CAMERA_DIAGNOSTICS } from './camera-diagnostics/camera-diagnostics.port';
import { FILES } from './files/files.port';
import { HTTP } from './http/http.port';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store.port';
import { LIFECYCLE } from './lifecycle/lifecycle.port';
import { LOCAL_NOTIFICATIONS } from './local-notifications/local-notifications.port';
import { NETWORK } from './network/network.port';
import { PRIVACY_SCREEN } from './privacy-screen/privacy-screen.port';
import { QR_SCANNER } from './qr-scanner/qr-scanner.port';
import { RECOGNITION_KIT } from './recognition-kit/recognition-kit.port';

/** Every port of the native shell, by capability. */
export const PLATFORM_PORTS = {
  lifecycle: LIFECYCLE,
  qrScanner: QR_SCANNER,
  cameraDiagnostics: CAMERA_DIAGNOSTICS,
  camera: CAMERA,
  keyValueStore: KEY_VALUE_STORE,
  network: NETWORK,
  http: HTTP,
  localNotifications: LOCAL_NOTIFICATIONS,
  files: FILES,
  recognitionKit: RECOGNITION_KIT,
  privacyScreen: PRIVACY_SCREEN,
} as const;

type PortOf<T> = T extends InjectionToken<infer Port> ? Port : never;

/** One adapter class for each port: a build whose table lacks a port, or names a wrong class, does not compile. */
export type PlatformAdapters = {
  readonly [K in keyof typeof PLATFORM_PORTS]: Type<PortOf<(typeof PLATFORM_PORTS)[K]>>;
};

/**
 * Providers for a table of adapters. Each adapter is also provided under its own class, so that the one
 * instance behind a port can be injected by class where a build needs more than the port (the dev shell).
 */
export function providePlatformAdapters(adapters: PlatformAdapters): Provider[] {
  return (Object.keys(PLATFORM_PORTS) as (keyof typeof PLATFORM_PORTS)[]).flatMap((capability) => {
    const adapter = adapters[capability];
    return [adapter, { provide: PLATFORM_PORTS[capability], useExisting: adapter }];
  });
}
