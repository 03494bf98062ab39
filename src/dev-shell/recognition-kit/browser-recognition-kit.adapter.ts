import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type {
  KitOutcome,
  KitRequest,
  RecognitionKitPort,
} from '../../app/platform/recognition-kit/recognition-kit.port';
import { RECOGNIZER_OF } from './kit-finding';
import { KitScanView } from './kit-scan-view';

/** The kit's stand-in in the browser: a scanning view in which a person presents a document. */
@Injectable()
export class BrowserRecognitionKitAdapter implements RecognitionKitPort {
  private readonly modals = inject(ModalController);

  async scan(request: KitRequest): Promise<KitOutcome> {
    try {
      const modal = await this.modals.create({
        component: KitScanView,
        componentProps: { recognizers: request.documents.map((document) => RECOGNIZER_OF[document]) },
        backdropDismiss: false,
        cssClass: 'kit-scan-modal',
        htmlAttributes: { 'aria-label': 'Erkennungskit' },
      });
      await modal.present();
      // The back key closes the view without an outcome: the kit's cancelled scan.
      const { data } = await modal.onDidDismiss<KitOutcome>();
      return data ?? { kind: 'cancelled' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
