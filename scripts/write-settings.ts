import { resolveSettings, writeAppSettings } from './settings';

const { app } = resolveSettings();
await writeAppSettings(app);
console.log(
  `settings.json written (cbaPassphrase and impressumUrl from the environment or the dev defaults; ` +
    `recognition kit licence key ${app.blinkIdLicenseKey ? 'from BLINKID_LICENSE_KEY' : 'not set'})`,
);
