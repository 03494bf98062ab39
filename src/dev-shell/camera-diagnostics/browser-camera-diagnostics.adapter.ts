import { Injectable } from '@angular/core';
import type { CameraDiagnosticsPort } from '../../app/platform/camera-diagnostics/camera-diagnostics.port';

/** Camera diagnostics from `navigator.mediaDevices`; the queries fail where the browser has no such API. */
@Injectable()
export class BrowserCameraDiagnosticsAdapter implements CameraDiagnosticsPort {
  async isCameraPresent(): Promise<boolean> {
    const devices = await mediaDevices().enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  }

  async isCameraAuthorized(): Promise<boolean> {
    mediaDevices();
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // Browsers that cannot tell ask when the camera is opened.
      return true;
    }
  }
}

function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices) throw new Error('this browser offers no camera access');
  return navigator.mediaDevices;
}
