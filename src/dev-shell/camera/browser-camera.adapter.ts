import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CameraPort, PictureOptions } from '../../app/platform/camera/camera.port';
import type { Unsubscribe } from '../../app/platform/listener';
import { CameraCaptureView } from './camera-capture-view';
import { takeRestoredPicture } from './restored-picture';

/**
 * The camera in the browser: a full-screen view over the live camera, with a picture file as the other
 * way in. The view can also end the app as it delivers the picture, which then comes to the app's next
 * start as a restored one.
 */
@Injectable()
export class BrowserCameraAdapter implements CameraPort {
  private readonly modals = inject(ModalController);
  /** The picture the view kept for this start, until a handler takes it. */
  private restored = takeRestoredPicture();

  onRestoredPicture(handler: (picture: string) => void): Unsubscribe {
    let subscribed = true;
    const picture = this.restored;
    this.restored = undefined;
    // Later, as the phone's event comes.
    if (picture !== undefined) setTimeout(() => subscribed && handler(picture));
    return () => (subscribed = false);
  }

  async getPicture(options: PictureOptions): Promise<string> {
    const modal = await this.modals.create({
      component: CameraCaptureView,
      componentProps: { options },
      backdropDismiss: false,
      cssClass: 'camera-capture-modal',
      htmlAttributes: { 'aria-label': 'Kamera' },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string | Error | undefined>();
    if (role === 'picture' && typeof data === 'string' && data !== '') return data;
    if (role === 'error') throw data instanceof Error ? data : new Error('the camera failed');
    throw new Error('no picture taken');
  }
}
