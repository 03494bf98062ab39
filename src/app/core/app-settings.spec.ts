/*
 * Checks that settings parsing treats an unusable licence key as absent, yet throws when a
 * required setting is missing.
 */
import { parseAppSettings } from './app-settings';

describe('parseAppSettings', () => {
  const base = {
    cbaPassphrase: 'geheim',
    impressumUrl: 'https://example.org/Impressum.html',
    orderServerOrigins: 'https://auftrag.example.org',
  };

  // Each row holds a name, the input and the expected result; an empty or non-text key must vanish
  // from the result without an error.
  it.each<[string, unknown, object]>([
    ['without licence key', base, base],
    ['with an empty licence key, as none', { ...base, blinkIdLicenseKey: '' }, base],
    ['with a licence key that is no text, as none', { ...base, blinkIdLicenseKey: 42 }, base],
    ['with the licence key', { ...base, blinkIdLicenseKey: 'sRwAAAEW' }, { ...base, blinkIdLicenseKey: 'sRwAAAEW' }],
  ])('reads the settings %s', (_case, value, expected) => {
    expect(parseAppSettings(value)).toEqual(expected);
  });

  it('refuses settings without passphrase or order servers, naming them', () => {
    // The message lists all missing names at once, leaving out impressumUrl, which is given.
    expect(() => parseAppSettings({ impressumUrl: 'x' })).toThrow(
      'settings.json lacks cbaPassphrase, orderServerOrigins',
    );
  });
});
