/**
 * The plugin's native side, loaded only when a scan starts. The plugin's own entry point reads an API
 * that this Capacitor no longer has, so its bridge is registered here by name and only its recognizer
 * and overlay classes are used.
 */
import { registerPlugin } from '@capacitor/core';
import { BlinkIdOverlaySettings } from '@microblink/blinkid-capacitor/dist/esm/overlays/blinkidOverlays';
import { RecognizerCollection, type Recognizer } from '@microblink/blinkid-capacitor/dist/esm/recognizer';
import { BlinkIdMultiSideRecognizer } from '@microblink/blinkid-capacitor/dist/esm/recognizers/blinkIdMultiSideRecognizer';
import { MrtdRecognizer } from '@microblink/blinkid-capacitor/dist/esm/recognizers/mrtdRecognizer';
import type { PluginPlan, PluginResults } from './blinkid-plugin-translation';

interface NativeScanAnswer {
  readonly cancelled?: boolean;
  readonly resultList?: readonly unknown[];
}

interface BlinkIdNative {
  scanWithCamera(options: {
    overlaySettings: unknown;
    recognizerCollection: unknown;
    license: { ios: string; android: string; showTrialLicenseKeyWarning: boolean };
  }): Promise<NativeScanAnswer>;
}

const native = registerPlugin<BlinkIdNative>('BlinkIDCapacitorPlugin');

export interface NativeScanOptions {
  readonly plan: PluginPlan;
  readonly returnFullDocumentImage: boolean;
  readonly milisecondsBeforeTimeout: number;
  readonly licenseKey: string;
}

/** Serialisable settings of a plugin recognizer: its conversion function stays on this side. */
function settingsOf(recognizer: Recognizer): Recognizer {
  return Object.fromEntries(
    Object.entries(recognizer).filter(([, value]) => typeof value !== 'function'),
  ) as Recognizer;
}

/** One scan with the plugin's camera view; `cancelled` when the user closed it. */
export async function scanNative(options: NativeScanOptions): Promise<{ cancelled: boolean; results: PluginResults }> {
  const order: ('multiSide' | 'mrtd')[] = [];
  const recognizers: Recognizer[] = [];
  if (options.plan.multiSide) {
    const multiSide = new BlinkIdMultiSideRecognizer();
    multiSide.returnFullDocumentImage = options.returnFullDocumentImage;
    recognizers.push(multiSide);
    order.push('multiSide');
  }
  if (options.plan.mrtd) {
    const mrtd = new MrtdRecognizer();
    mrtd.returnFullDocumentImage = options.returnFullDocumentImage;
    recognizers.push(mrtd);
    order.push('mrtd');
  }
  const collection = new RecognizerCollection(recognizers.map(settingsOf) as [Recognizer]);
  collection.milisecondsBeforeTimeout = options.milisecondsBeforeTimeout;
  const overlay = new BlinkIdOverlaySettings();
  overlay.language = 'de';
  overlay.country = 'DE';
  const answer = await native.scanWithCamera({
    overlaySettings: overlay,
    recognizerCollection: collection,
    license: { ios: options.licenseKey, android: options.licenseKey, showTrialLicenseKeyWarning: false },
  });
  if (answer.cancelled) return { cancelled: true, results: {} };
  const list = answer.resultList ?? [];
  const results: { -readonly [K in keyof PluginResults]: PluginResults[K] } = {};
  order.forEach((name, index) => {
    const result = list[index];
    if (typeof result === 'object' && result !== null) Object.assign(results, { [name]: result });
  });
  return { cancelled: false, results };
}
