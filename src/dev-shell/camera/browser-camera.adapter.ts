import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CameraPort, PictureOptions } from '../../app/platform/camera/camera.port';
import { CameraCaptureView } from './camera-capture-view';

/** The camera in the browser: a full-screen view over the live camera, with a picture file as the other way in. */
@Injectable()
export class BrowserCameraAdapter implements CameraPort {
  private readonly modals = inject(ModalController);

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
