import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { pluginPlan, translateResults } from './blinkid-plugin-translation';
import {
  type DocumentOverlaySettings,
  type RecognitionKitPort,
  type RecognizerCollection,
  deliverFinding,
} from './recognition-kit.port';

/** Raised when the build carries no licence key for the kit. */
export class KitLicenceMissing extends Error {
  constructor() {
    super('The recognition kit has no licence key in this build');
    this.name = 'KitLicenceMissing';
  }
}

/**
 * The kit on the phone: Microblink's Capacitor plugin. Its recognizers are chosen for the app's
 * collection, and what they read is handed back as results of the app's recognizers.
 */
@Injectable()
export class BlinkIdCapacitorKitAdapter implements RecognitionKitPort {
  private readonly settings = inject(APP_SETTINGS);

  scanWithCamera(
    success: (cancelled: boolean) => void,
    error: (error: unknown) => void,
    _overlay: DocumentOverlaySettings,
    collection: RecognizerCollection,
  ): void {
    this.scan(collection).then(success, error);
  }

  private async scan(collection: RecognizerCollection): Promise<boolean> {
    const licenseKey = this.settings.blinkIdLicenseKey;
    if (!licenseKey) throw new KitLicenceMissing();
    const types = collection.recognizerArray.map((recognizer) => recognizer.recognizerType);
    // The plugin's classes are large; they load with the first scan, not with the app.
    const { scanNative } = await import('./blinkid-native');
    const { cancelled, results } = await scanNative({
      plan: pluginPlan(types),
      returnFullDocumentImage: collection.recognizerArray.some((recognizer) => recognizer.returnFullDocumentImage),
      milisecondsBeforeTimeout: collection.milisecondsBeforeTimeout,
      licenseKey,
    });
    if (!cancelled) deliverFinding(collection, translateResults(types, results));
    return cancelled;
  }
}
