import { Injectable, InjectionToken, inject } from '@angular/core';
import { pluginPlan, translateResults } from './blinkid-plugin-translation';
import type { KitOutcome, KitRequest, RecognitionKitPort } from './recognition-kit.port';

/** The kit's licence key, a build setting; absent when the build has none. Never logged or shown. */
export const KIT_LICENCE_KEY = new InjectionToken<string | undefined>('KitLicenceKey');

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
  private readonly licenseKey = inject(KIT_LICENCE_KEY, { optional: true }) ?? undefined;

  async scan(request: KitRequest): Promise<KitOutcome> {
    try {
      const licenseKey = this.licenseKey;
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
