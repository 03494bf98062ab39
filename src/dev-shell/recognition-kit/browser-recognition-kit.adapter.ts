import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  type DocumentOverlaySettings,
  type RecognitionKitPort,
  type RecognizerCollection,
  deliverFinding,
} from '../../app/platform/recognition-kit/recognition-kit.port';
import { KitScanView, type KitViewOutcome } from './kit-scan-view';

/** The kit's stand-in in the browser: a scanning view in which a person presents a document. */
@Injectable()
export class BrowserRecognitionKitAdapter implements RecognitionKitPort {
  private readonly modals = inject(ModalController);

  scanWithCamera(
    success: (cancelled: boolean) => void,
    error: (error: unknown) => void,
    _overlay: DocumentOverlaySettings,
    collection: RecognizerCollection,
  ): void {
    this.present(collection).then((outcome) => {
      if (outcome.kind === 'error') return error(outcome.error);
      if (outcome.kind === 'finding') deliverFinding(collection, outcome.finding);
      success(outcome.kind === 'cancelled');
    }, error);
  }

  private async present(collection: RecognizerCollection): Promise<KitViewOutcome> {
    const modal = await this.modals.create({
      component: KitScanView,
      componentProps: { recognizers: collection.recognizerArray.map((recognizer) => recognizer.recognizerType) },
      backdropDismiss: false,
      cssClass: 'kit-scan-modal',
      htmlAttributes: { 'aria-label': 'Erkennungskit' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<KitViewOutcome>();
    return data ?? { kind: 'cancelled' };
  }
}
