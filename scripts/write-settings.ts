import { resolveSettings, writeAppSettings } from './settings';

await writeAppSettings(resolveSettings().app);
console.log('settings.json written (cbaPassphrase and impressumUrl from the environment or the dev defaults)');
