/*
 * Plays the phone's controls by acting on the adapters it injects. The network state lives in the
 * network adapter, the back key travels as a document event, and a change of platform goes through
 * the page address and so starts the app anew.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { BrowserLifecycleAdapter, PLATFORM_NAMES } from './lifecycle/browser-lifecycle.adapter';
import { BrowserLocalNotificationsAdapter } from './local-notifications/browser-local-notifications.adapter';
import { BrowserNetworkAdapter } from './network/browser-network.adapter';
import type { PlatformName } from '../app/platform/lifecycle/lifecycle.port';

/** The phone around the app in the browser: back key, network switch, notifications, platform. */
@Component({
  selector: 'dev-shell',
  templateUrl: './dev-shell-panel.html',
  styleUrl: './dev-shell-panel.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevShellPanel {
  protected readonly lifecycle = inject(BrowserLifecycleAdapter);
  protected readonly network = inject(BrowserNetworkAdapter);
  protected readonly notifications = inject(BrowserLocalNotificationsAdapter);
  protected readonly platforms = PLATFORM_NAMES;
  protected readonly notificationsOpen = signal(false);

  constructor() {
    document.body.classList.add('with-dev-shell');
  }

  protected pressBack(): void {
    document.dispatchEvent(new Event('backbutton'));
  }

  protected toggleNetwork(): void {
    // Writes the opposite of the adapter's own state, so the panel holds no copy that could drift
    // from it.
    this.network.setSwitch(!this.network.switchedOn());
  }

  /** Loads the app again as the chosen platform. */
  protected choosePlatform(event: Event): void {
    const name = (event.target as HTMLSelectElement).value as PlatformName;
    // Starting from the present query keeps its other parameters; `set` replaces an earlier
    // platform instead of adding a second one.
    const params = new URLSearchParams(location.search);
    params.set('platform', name);
    // Assigning the query makes the browser load the page again, so state held only in memory is
    // lost.
    location.search = params.toString();
  }
}
