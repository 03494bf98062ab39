import { InjectionToken } from '@angular/core';

/** The app's settings, read once at start-up from `settings.json` beside the app. */
export interface AppSettings {
  /** Passphrase with which order tokens encipher their server address. Never logged or shown. */
  readonly cbaPassphrase: string;
  /** Address of the publisher's legal-notice page. */
  readonly impressumUrl: string;
  /** Licence key of the recognition kit on the phone; absent or empty when the build had none. Never logged or shown. */
  readonly blinkIdLicenseKey?: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

export function parseAppSettings(value: unknown): AppSettings {
  if (typeof value === 'object' && value !== null) {
    const { cbaPassphrase, impressumUrl, blinkIdLicenseKey } = value as Record<string, unknown>;
    if (typeof cbaPassphrase === 'string' && typeof impressumUrl === 'string') {
      return typeof blinkIdLicenseKey === 'string' && blinkIdLicenseKey !== ''
        ? { cbaPassphrase, impressumUrl, blinkIdLicenseKey }
        : { cbaPassphrase, impressumUrl };
    }
  }
  throw new Error('settings.json lacks cbaPassphrase or impressumUrl');
}

/** Loads the settings before the app is bootstrapped. */
export async function loadAppSettings(url = 'settings.json'): Promise<AppSettings> {
  const answer = await fetch(url, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`settings.json: HTTP ${answer.status}`);
  return parseAppSettings(await answer.json());
}
