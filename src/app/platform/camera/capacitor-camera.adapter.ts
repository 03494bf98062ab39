import { Injectable } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { type Unsubscribe, pluginListener } from '../listener';
import type { CameraDirection, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { CameraNative } from './camera-plugin';
import type { CameraPort, PictureOptions } from './camera.port';

// The plugin's enums are values of its entry point; the native side reads only their texts.
const SOURCE_CAMERA = 'CAMERA' as CameraSource.Camera;
const DIRECTION_REAR = 'REAR' as CameraDirection.Rear;
const RESULT_BASE64 = 'base64' as CameraResultType.Base64;

/** The options of the camera plugin for a picture taken with these options. */
export function pluginOptions(options: PictureOptions): ImageOptions {
  return {
    source: SOURCE_CAMERA,
    direction: DIRECTION_REAR,
    quality: options.quality,
    width: options.width,
    height: options.height,
    correctOrientation: options.correctOrientation,
    saveToGallery: options.saveToAlbum,
    allowEditing: false,
    resultType: RESULT_BASE64,
  };
}

/** The phone's camera through `@capacitor/camera`. */
@Injectable()
export class CapacitorCameraAdapter implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await CameraNative.getPhoto(pluginOptions(options));
    if (!photo.base64String) throw new Error('the camera delivered no picture');
    return photo.base64String;
  }

  /**
   * Android hands the result of a camera call whose web view was ended meanwhile to the restarted app
   * as the app plugin's "appRestoredResult" (kept until a listener is there): the camera plugin's
   * `getPhoto` result, a photo with its `base64String`, as the call would have had it.
   */
  onRestoredPicture(handler: (picture: string) => void): Unsubscribe {
    return pluginListener(
      App.addListener('appRestoredResult', (event) => {
        const picture = restoredPicture(event);
        if (picture !== undefined) handler(picture);
      }),
    );
  }
}

/** The picture of a restored camera call that delivered one; undefined for any other restored result. */
export function restoredPicture(event: RestoredListenerEvent): string | undefined {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || event.success !== true) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const base64 = (data as { base64String?: unknown }).base64String;
  return typeof base64 === 'string' && base64 !== '' ? base64 : undefined;
}
