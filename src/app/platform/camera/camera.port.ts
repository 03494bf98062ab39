import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from '../listener';

/** How a picture is taken. */
export interface PictureOptions {
  /** Where the picture comes from: the camera, never the photo library. */
  readonly source: 'camera';
  readonly direction: 'back';
  readonly media: 'picture';
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The target size in pixels; the picture keeps its aspect ratio within it. */
  readonly width: number;
  readonly height: number;
  /** Turned upright whatever way the phone was held. */
  readonly correctOrientation: boolean;
  readonly saveToAlbum: boolean;
  readonly result: 'base64';
}

/**
 * The camera. Resolves with the picture as base64 text of a JPEG file; rejects when it delivers no
 * picture, whether it failed, is missing or not allowed, or the user cancelled it.
 */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
  /**
   * Runs the handler with a picture (base64 text of a JPEG file) that the camera took for a call of the
   * app's run before this one, which the system ended while the camera was open (Android may, when it
   * runs short of memory). The platform keeps such a picture until a handler is there; it comes once.
   */
  onRestoredPicture(handler: (picture: string) => void): Unsubscribe;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
