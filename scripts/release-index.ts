import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseOrderServerOrigins } from '../src/lib/order-server-origins';
import { type AppSettingsFile, projectRoot } from '../config/settings';

/** Where the release build takes its page from (`angular.json`, production). */
export const RELEASE_INDEX = join(projectRoot, '.generated/index.html');

/**
 * The connect sources of the phone's page: the app itself, the pictures it makes, and over https only
 * the insurer's order servers and the legal notice's host. (On the phone the checks and uploads go out
 * natively; the page itself reaches no other host.)
 */
export function releaseConnectSources(
  settings: Pick<AppSettingsFile, 'orderServerOrigins' | 'impressumUrl'>,
): string[] {
  const origins = parseOrderServerOrigins(settings.orderServerOrigins, { httpsOnly: true }).map((origin) => {
    const port = origin.port === 443 ? '' : `:${origin.port}`;
    return `https://${origin.subdomains ? '*.' : ''}${origin.host}${port}`;
  });
  const impressum = new URL(settings.impressumUrl);
  if (impressum.protocol !== 'https:') throw new Error('IMPRESSUM_URL must be an https address');
  const sources = ["'self'", ...new Set([...origins, impressum.origin]), 'data:', 'blob:'];
  // Each one a single source of the directive: nothing that ends it, the policy or its attribute.
  const breaking = sources.find((source) => /[\s;,"<>]/.test(source) || (source !== "'self'" && source.includes("'")));
  if (breaking !== undefined) throw new Error(`the release policy cannot list ${JSON.stringify(breaking)}`);
  return sources;
}

/** The app's page with the release policy: `connect-src` as above, the rest of the policy as it stands. */
export function releaseIndexHtml(
  source: string,
  settings: Pick<AppSettingsFile, 'orderServerOrigins' | 'impressumUrl'>,
): string {
  const directive = /connect-src [^;"]*/;
  if (!directive.test(source)) throw new Error('the page has no connect-src to narrow');
  return source.replace(directive, `connect-src ${releaseConnectSources(settings).join(' ')}`);
}

/** Writes the release build's page from `src/index.html`. */
export async function writeReleaseIndex(settings: AppSettingsFile, path = RELEASE_INDEX): Promise<void> {
  const source = readFileSync(join(projectRoot, 'src/index.html'), 'utf8');
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, releaseIndexHtml(source, settings));
}
