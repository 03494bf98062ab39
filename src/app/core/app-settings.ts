import { InjectionToken, inject } from '@angular/core';
import { type RequestAllowlist, parseOrderServerOrigins, requestAllowlist } from '../../lib/order-server-origins';

/** The app's settings, read once at start-up from `settings.json` beside the app. */
export interface AppSettings {
  /** Passphrase with which order tokens encipher their server address. Never logged or shown. */
  readonly cbaPassphrase: string;
  /** Address of the publisher's legal-notice page. */
  readonly impressumUrl: string;
  /** The insurer's order servers, comma-separated origins (`https://host[:port]`, `https://*.host`). */
  readonly orderServerOrigins: string;
  /** Licence key of the recognition kit on the phone; absent when the build had none. Never logged or shown. */
  readonly blinkIdLicenseKey?: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** Where the app's requests may go, read from its settings: every request is checked against it as it goes. */
export const REQUEST_ALLOWLIST = new InjectionToken<RequestAllowlist>('RequestAllowlist', {
  providedIn: 'root',
  factory: () => requestAllowlist(inject(APP_SETTINGS)),
});

/** The settings every build needs, all texts. */
const REQUIRED = ['cbaPassphrase', 'impressumUrl', 'orderServerOrigins'] as const;

export function parseAppSettings(value: unknown): AppSettings {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const missing = REQUIRED.filter((name) => typeof record[name] !== 'string' || record[name] === '');
  if (missing.length > 0) throw new Error(`settings.json lacks ${missing.join(', ')}`);
  const { cbaPassphrase, impressumUrl, orderServerOrigins } = record as Record<(typeof REQUIRED)[number], string>;
  // A list that does not parse would refuse every order: better not to start at all.
  parseOrderServerOrigins(orderServerOrigins);
  const { blinkIdLicenseKey } = record;
  return typeof blinkIdLicenseKey === 'string' && blinkIdLicenseKey !== ''
    ? { cbaPassphrase, impressumUrl, orderServerOrigins, blinkIdLicenseKey }
    : { cbaPassphrase, impressumUrl, orderServerOrigins };
}

/** Loads the settings before the app is bootstrapped. */
export async function loadAppSettings(url = 'settings.json'): Promise<AppSettings> {
  const answer = await fetch(url, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`settings.json: HTTP ${answer.status}`);
  return parseAppSettings(await answer.json());
}
