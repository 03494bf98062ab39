import { Injectable } from '@angular/core';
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
}
