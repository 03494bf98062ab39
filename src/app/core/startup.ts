import type { FilesPort } from '../platform/files/files.port';
import type { HttpPort } from '../platform/http/http.port';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import type { LocalNotificationsPort } from '../platform/local-notifications/local-notifications.port';
import type { NetworkPort } from '../platform/network/network.port';
import type { PrivacyScreenPort } from '../platform/privacy-screen/privacy-screen.port';
import { ignore } from '../../lib/ignore';
import { type RequestAllowlist, isAllowedRequest } from '../../lib/order-server-origins';

export const IMPRESSUM_FILE = 'impressum.html';

/** What started a run of the automatic resend. */
export type ResendTrigger = 'start' | 'resume' | 'connect';

export interface StartupDeps {
  readonly lifecycle: LifecyclePort;
  readonly files: FilesPort;
  readonly notifications: LocalNotificationsPort;
  readonly network: NetworkPort;
  readonly http: HttpPort;
  readonly privacyScreen: PrivacyScreenPort;
  readonly impressumUrl: string;
  /** Where the app's requests may go; the legal notice's download is checked against it as it goes. */
  readonly allowlist: RequestAllowlist;
  readonly backKeyRule: () => void;
  /**
   * The automatic resend: subscribed to the network's connect event and to the app's return to the
   * foreground, and run once at start, inside the native shell.
   */
  readonly onReconnect?: (trigger: ResendTrigger) => void;
}

/**
 * The shell's start-up steps after the platform is ready. Steps after the "mobileweb" stop are
 * started one after the other without waiting for each other; their failures are ignored.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { lifecycle, files, notifications, network, http } = deps;
  await lifecycle.ready();
  lifecycle.hideSplash().catch(ignore);
  lifecycle.onBackButton(deps.backKeyRule);
  if (lifecycle.is('mobileweb')) return;

  // First of all: no screenshot and no app switcher shows a customer's pictures.
  deps.privacyScreen.enable().catch(ignore);
  files.clearDirectory('cache').catch(ignore);
  if (lifecycle.is('android')) files.clearDirectory('external-cache').catch(ignore);
  notifications.cancelAll().catch(ignore);
  notifications.clearDelivered().catch(ignore);
  if (deps.onReconnect) {
    const resend = deps.onReconnect;
    network.onConnect(() => resend('connect'));
    lifecycle.onResume(() => resend('resume'));
    resend('start');
  }
  void network
    .connectionType()
    .then((type) => {
      if (type === 'none' || !isAllowedRequest(deps.impressumUrl, 'legal-notice', deps.allowlist)) return;
      return http.getText(deps.impressumUrl).then((page) => files.writeText('data', IMPRESSUM_FILE, page));
    })
    .catch(ignore);
}
