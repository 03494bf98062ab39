import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { NETWORK } from '../platform/network/network.port';

export const TEXT_OFFLINE_LINE =
  'Offline: Gespeicherte Aufträge werden automatisch versendet, sobald Ihr Mobiltelefon online ist.';
/** The line where no automatic resend runs (in a mobile browser): the agent sends from the archive. */
export const TEXT_OFFLINE_LINE_MANUAL =
  'Offline: Gespeicherte Aufträge können Sie im Archiv versenden, sobald Ihr Mobiltelefon online ist.';

/**
 * Whether the phone is offline, as the network reports it: read once when first asked for, then
 * followed through every change. Until the first answer, and when the reading fails, it counts as
 * online, so that nothing claims an outage that is not there.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly network = inject(NETWORK);
  private readonly offlineNow = signal(false);
  /** A change reported before the first reading answered wins over that reading. */
  private changed = false;
  readonly offline = this.offlineNow.asReadonly();

  constructor() {
    this.network.onChange((type) => {
      this.changed = true;
      this.offlineNow.set(type === 'none');
    });
    void this.network.connectionType().then((type) => {
      if (!this.changed) this.offlineNow.set(type === 'none');
    });
  }
}

/** One short line while the phone is offline, saying that stored orders go out once it is online. */
@Component({
  selector: 'app-offline-line',
  template: `
    <div class="line" role="status">
      @if (status.offline()) {
        <p class="offline-line">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .offline-line {
      margin: 0;
      padding: 8px 16px;
      background: #fff4ce;
      color: #3d2c00;
      border-bottom: 1px solid #e0c56e;
      font-size: 0.95rem;
      line-height: 1.35;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineLine {
  protected readonly status = inject(NetworkStatus);
  // Only the native shell sends stored orders by itself.
  protected readonly text = inject(LIFECYCLE).is('mobileweb') ? TEXT_OFFLINE_LINE_MANUAL : TEXT_OFFLINE_LINE;
}
