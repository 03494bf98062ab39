import { Injectable } from '@angular/core';
import { CameraNative as Camera } from '../camera/camera-plugin';
import type { CameraDiagnosticsPort } from './camera-diagnostics.port';

/** Phones always carry a camera; the permission query fails where the camera plugin is missing. */
@Injectable()
export class CapacitorCameraDiagnosticsAdapter implements CameraDiagnosticsPort {
  async isCameraPresent(): Promise<boolean> {
    await Camera.checkPermissions();
    return true;
  }

  async isCameraAuthorized(): Promise<boolean> {
    const status = await Camera.checkPermissions();
    if (status.camera === 'granted' || status.camera === 'limited') return true;
    const asked = await Camera.requestPermissions({ permissions: ['camera'] });
    return asked.camera === 'granted' || asked.camera === 'limited';
  }
}
