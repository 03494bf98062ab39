/*
 * Shows the legal notice and the app's version, which load independently of each other. The loader
 * gets the ports and two callbacks: one tells it the name of the stored copy, the other puts
 * finished markup into a signal. Opening the page and pulling to refresh both go through
 * `loadImpressum`, and the signals make the OnPush view render again.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../core/navigation';
import { APP_SETTINGS, REQUEST_ALLOWLIST } from '../core/app-settings';
import { FILES } from '../platform/files/files.port';
import { HTTP } from '../platform/http/http.port';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { NETWORK } from '../platform/network/network.port';
import { ImpressumLoader } from './impressum-loader';

/** The refresher as far as this screen drives it. */
export interface RefreshEvent {
  readonly target: { complete(): unknown };
}

/** The publisher's legal notice and the app's version. */
@Component({
  selector: 'page-impressum',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './impressum-page.html',
  styleUrl: './impressum-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImpressumPage implements OnInit {
  private readonly navigation = inject(Navigation);

  /** Name of the stored copy of the publisher's page in the data directory. */
  readonly page = signal('impressum.html');
  /**
   * Markup of the notice; undefined until the first read finishes.
   */
  readonly impr = signal<string | undefined>(undefined);
  readonly appvers = signal('');
  readonly appbuild = signal('');

  /**
   * Field initialisers run in the injection context, so `inject` works here; it would throw in a
   * later callback.
   */
  private readonly loader = new ImpressumLoader({
    files: inject(FILES),
    network: inject(NETWORK),
    http: inject(HTTP),
    impressumUrl: inject(APP_SETTINGS).impressumUrl,
    allowlist: inject(REQUEST_ALLOWLIST),
    page: () => this.page(),
    show: (markup) => this.impr.set(markup),
  });

  constructor() {
    // The values stay empty until the version arrives. If the call fails they remain so, and the
    // empty handler keeps the rejection from going unhandled.
    inject(LIFECYCLE)
      .getVersion()
      .then(
        ({ version, build }) => {
          this.appvers.set(version);
          this.appbuild.set(build);
        },
        () => undefined,
      );
  }

  ngOnInit(): void {
    void this.loadImpressum();
  }

  /**
   * Resolves when the loader has chosen and started a read, which may be before `impr` changes.
   */
  loadImpressum(): Promise<void> {
    return this.loader.loadImpressum();
  }

  /** Pull-to-refresh: loads the notice again, then closes the refresher. */
  async doRefresh(event: RefreshEvent): Promise<void> {
    // With a stored copy this rereads it and does not download again.
    await this.loadImpressum();
    event.target.complete();
  }

  home(): void {
    void this.navigation.popToRoot();
  }
}
