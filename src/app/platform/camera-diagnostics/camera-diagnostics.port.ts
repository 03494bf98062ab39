import { InjectionToken } from '@angular/core';

/** Camera diagnostics. Callers only tell a completed query from a failed one. */
export interface CameraDiagnosticsPort {
  isCameraPresent(): Promise<boolean>;
  isCameraAuthorized(): Promise<boolean>;
}

export const CAMERA_DIAGNOSTICS = new InjectionToken<CameraDiagnosticsPort>('CameraDiagnosticsPort');
