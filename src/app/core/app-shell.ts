import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  type Type,
  inject,
  viewChild,
  afterNextRender,
  ElementRef,
  EnvironmentInjector,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { FILES } from '../platform/files/files.port';
import { HTTP } from '../platform/http/http.port';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications/local-notifications.port';
import { NETWORK } from '../platform/network/network.port';
import { PRIVACY_SCREEN } from '../platform/privacy-screen/privacy-screen.port';
import { APP_SETTINGS, REQUEST_ALLOWLIST } from './app-settings';
import { backKeyHandler } from './back-key-rule';
import { browserIdle, rehearseScreen, warmUpElements } from './warm-up';
import { InfoService } from './info-service';
import { Navigation } from './navigation';
import { OverlayStack } from './overlay-stack';
import { ScreenFocus } from './screen-focus';
import { type ResendTrigger, runStartup } from './startup';

/** The automatic resend, which the shell runs on connect, at start and on resume. */
export const RECONNECT_HANDLER = new InjectionToken<(trigger: ResendTrigger) => void>('ReconnectHandler');

/** The framework's overlays that take the screens beneath them out of the accessibility tree. */
const LOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet';

/** The root component: hosts the one navigation stack with the home screen as its root. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // The id is the one under which the framework's overlays take the screens beneath them out of the
  // accessibility tree while they are open (without it, only a router outlet is hidden).
  template: `<ion-app
    ><ion-nav id="ion-view-container-root" [root]="rootPage" (ionNavDidChange)="screenChanged()"
  /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:ionAlertDidDismiss)': 'overlayClosed($event)',
    '(document:ionLoadingDidDismiss)': 'overlayClosed($event)',
    '(document:ionModalDidDismiss)': 'overlayClosed($event)',
    '(document:ionPopoverDidDismiss)': 'overlayClosed($event)',
  },
})
export class AppShell {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });
  private readonly screenFocus = inject(ScreenFocus);
  private readonly environmentInjector = inject(EnvironmentInjector);
  protected readonly rootPage: Type<unknown> = this.navigation.page('page-home');

  private readonly lifecycle = inject(LIFECYCLE);
  private readonly info = inject(InfoService);
  private readonly alerts = inject(AlertController);
  private readonly reconnect = inject(RECONNECT_HANDLER, { optional: true }) ?? undefined;
  private readonly startupDeps = {
    lifecycle: this.lifecycle,
    files: inject(FILES),
    notifications: inject(LOCAL_NOTIFICATIONS),
    network: inject(NETWORK),
    http: inject(HTTP),
    privacyScreen: inject(PRIVACY_SCREEN),
    impressumUrl: inject(APP_SETTINGS).impressumUrl,
    allowlist: inject(REQUEST_ALLOWLIST),
  };

  private readonly backKey = backKeyHandler({
    navigation: this.navigation,
    overlays: inject(OverlayStack),
    info: this.info,
    alerts: this.alerts,
    lifecycle: this.lifecycle,
  });

  /**
   * The framework takes the screens out of the accessibility tree while a box is open and gives them
   * back when the last one closes; boxes that open and close over one another can leave them hidden
   * with nothing open. Once none is left, the screens are given back here.
   */
  protected overlayClosed(event: Event): void {
    const closed = event.target;
    const stillOpen = [...document.querySelectorAll(LOCKING_OVERLAYS)].some(
      (overlay) => overlay !== closed && !overlay.classList.contains('overlay-hidden'),
    );
    if (stillOpen) return;
    (this.navElement().nativeElement as HTMLElement).removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  }

  constructor() {
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      this.screenFocus.attach(this.navElement().nativeElement as HTMLElement);
      // Once the home screen is up and the app idle, the other screens' code, so a first tap waits for none;
      // then, idle again, the first use of what they are made of.
      whenIdle(() => void this.navigation.preload().then(() => this.warmUp()));
    });
    void runStartup({
      ...this.startupDeps,
      onReconnect: this.reconnect,
      backKeyRule: () => void this.backKey(),
    });
  }

  /**
   * The framework's elements of the screens, then each screen that may be made ahead, each in an idle
   * period of its own, as long as the agent has not moved on from the home screen.
   */
  private async warmUp(): Promise<void> {
    await warmUpElements(document).catch(() => undefined);
    for (const screen of await this.navigation.screensToRehearse()) {
      await browserIdle();
      if (!(await this.navigation.screensToRehearse()).includes(screen)) return;
      await rehearseScreen(screen, this.environmentInjector, document).catch(() => undefined);
    }
  }

  protected screenChanged(): void {
    this.screenFocus.screenChanged();
  }
}

/** Runs `work` when the browser is idle, or after a moment where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 500);
}
