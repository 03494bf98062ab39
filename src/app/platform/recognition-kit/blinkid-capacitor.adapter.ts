import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { pluginPlan, translateResults } from './blinkid-plugin-translation';
import type { KitOutcome, KitRequest, RecognitionKitPort } from './recognition-kit.port';

/** Raised when the build carries no licence key for the kit. */
export class KitLicenceMissing extends Error {
  constructor() {
    super('The recognition kit has no licence key in this build');
    this.name = 'KitLicenceMissing';
  }
}

/** The kit on the phone: Microblink's Capacitor plugin, its results translated into findings. */
@Injectable()
export class BlinkIdCapacitorKitAdapter implements RecognitionKitPort {
  private readonly settings = inject(APP_SETTINGS);

  async scan(request: KitRequest): Promise<KitOutcome> {
    try {
      const licenseKey = this.settings.blinkIdLicenseKey;
      if (!licenseKey) throw new KitLicenceMissing();
      // The plugin's classes are large; they load with the first scan, not with the app.
      const { scanNative } = await import('./blinkid-native');
      const { cancelled, results } = await scanNative({
        plan: pluginPlan(request.documents),
        returnFullDocumentImage: request.fullDocumentImage,
        milisecondsBeforeTimeout: request.millisecondsBeforeTimeout,
        licenseKey,
      });
      if (cancelled) return { kind: 'cancelled' };
      return { kind: 'read', findings: translateResults(request.documents, results) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
