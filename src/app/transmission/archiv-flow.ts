import { signal } from '@angular/core';
import type { InfoService } from '../core/info-service';
import type { OrderStore, OrderSummary } from '../core/order/order-store';
import { STATUS_OFFEN } from '../core/order/records';
import type { ProgressOverlay } from '../core/progress-overlay';
import type { NetworkPort } from '../platform/network/network.port';
import type { ListedAhead } from './archiv-list-ahead';
import type { FileService } from './outbox/file-service';
import type { OrdersInFlight } from './orders-in-flight';
import type { RefusedRetention } from './outbox/refused-retention';
import type { ResendBackoff } from './outbox/resend-backoff';

export const TEXT_ARCHIV_OFFLINE = 'Sie sind aktuell offline, kein senden möglich.';
export const TEXT_ARCHIV_UPLOADING = 'Uploading...';
export const TEXT_ARCHIV_ALL_SENT = 'Upload erfolgreich';
export const TEXT_ARCHIV_NOT_ALL_SENT = 'Es konnten nicht alle Aufträge versendet werden.';
export const TEXT_ARCHIV_NOT_PROCESSED = 'Es konnten nicht alle Aufträge abgearbeitet werden.';

/**
 * What the screen says after a batch, beside its box: how many orders went, and how many open ones the
 * list then holds ("2 Aufträge wurden versendet, 1 Auftrag wartet noch.").
 */
export function batchSummaryText(went: number, waiting: number): string {
  const sent =
    went === 0
      ? 'Kein Auftrag wurde versendet'
      : went === 1
        ? '1 Auftrag wurde versendet'
        : `${went} Aufträge wurden versendet`;
  if (waiting === 0) return `${sent}.`;
  return `${sent}, ${waiting === 1 ? '1 Auftrag wartet' : `${waiting} Aufträge warten`} noch.`;
}

export interface ArchivFlowDeps {
  readonly store: Pick<OrderStore, 'summaries' | 'removeDamaged'>;
  readonly files: Pick<FileService, 'send'>;
  readonly info: Pick<InfoService, 'presentAlert' | 'presentInfo'>;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  readonly inFlight: Pick<OrdersInFlight, 'listingMark'>;
  /** The automatic resend's waits: "alle Aufträge senden" clears those of the orders it sends. */
  readonly backoff: Pick<ResendBackoff, 'reset'>;
  /** Opens a loading overlay with a progress bar over work already running. */
  readonly showProgress: (text: string) => ProgressOverlay;
  /** Removes refused orders' pages once their time is over; the list shows them without. */
  readonly retention?: Pick<RefusedRetention, 'isDue' | 'prune'>;
  /** Asks whether the damaged order is to be deleted: true for "Ja". */
  readonly confirmDeleteDamaged?: () => Promise<boolean>;
}

/** The archive's list of stored orders and its sending of all open ones. */
export class ArchivFlow {
  /** Every stored order's summary, as the load started last found them, in the store's order. */
  readonly items = signal<readonly OrderSummary[]>([]);
  /** Whether one of them is open. */
  readonly open = signal(false);
  /** After a batch: how many went and how many wait, until the list is loaded again for another reason. */
  readonly batchSummary = signal<string | undefined>(undefined);
  private loadsStarted = 0;
  /** The listing mark taken when the list on screen was read. */
  private listedAt = 0;
  private sending = false;
  private deleting = false;

  constructor(private readonly deps: ArchivFlowDeps) {}

  /**
   * Reloads the list. Each load fills a list of its own, and only the load started last puts its list
   * on screen, so overlapping loads never show a record twice. Only the summaries are read, never a
   * page. Rejects when the store fails.
   */
  async loadArchiv(ahead?: ListedAhead): Promise<void> {
    this.batchSummary.set(undefined);
    await this.load(ahead);
  }

  /** Loads the list; with `ahead`, one read ahead for this load (the screen's first) in place of a read now. */
  private async load(ahead?: ListedAhead): Promise<void> {
    const load = ++this.loadsStarted;
    let listedAt = ahead?.listedAt ?? this.deps.inFlight.listingMark();
    let items = await (ahead?.summaries ?? this.deps.store.summaries());
    const { retention } = this.deps;
    if (retention?.isDue(items)) {
      await retention.prune(items);
      listedAt = this.deps.inFlight.listingMark();
      items = await this.deps.store.summaries();
    }
    if (load !== this.loadsStarted) return;
    this.items.set(items);
    this.open.set(items.some((item) => item.status === STATUS_OFFEN));
    this.listedAt = listedAt;
  }

  /** "alle Aufträge senden": the batch over the list as last loaded, then its notice and a reload. */
  async sendAll(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.sendBatch();
    } finally {
      this.sending = false;
    }
  }

  /** A damaged order's row: asks, and on "Ja" removes it and reloads the list. */
  async deleteDamaged(item: OrderSummary): Promise<void> {
    if (!item.damaged || this.sending || this.deleting) return;
    this.deleting = true;
    try {
      if (!(await this.deps.confirmDeleteDamaged?.().catch(() => false))) return;
      await this.deps.store.removeDamaged(item.token).catch(() => undefined);
      await this.loadArchiv().catch(() => undefined);
    } finally {
      this.deleting = false;
    }
  }

  private async sendBatch(): Promise<void> {
    const { info, files } = this.deps;
    if ((await this.deps.network.connectionType()) === 'none') {
      info.presentInfo(TEXT_ARCHIV_OFFLINE);
      return;
    }
    this.batchSummary.set(undefined);
    const overlay = this.deps.showProgress(TEXT_ARCHIV_UPLOADING);
    const close = () => overlay.close();
    try {
      const items = this.items();
      for (const item of items) if (item.status === STATUS_OFFEN) this.deps.backoff.reset(item.token);
      // The batch reads each order's pages just before its packing; one it cannot read counts as not sent.
      // An order that another send holds right now is waited for, and its outcome counts here too.
      const outcomes = await files.send(items, {
        listedAt: this.listedAt,
        onProgress: (progress) => overlay.update(progress),
        awaitHeld: true,
      });
      close();
      if (outcomes.length > 0) {
        info.presentInfo(outcomes.every((sent) => sent) ? TEXT_ARCHIV_ALL_SENT : TEXT_ARCHIV_NOT_ALL_SENT);
      }
      await this.load();
      if (outcomes.length > 0) {
        const waiting = this.items().filter((item) => item.status === STATUS_OFFEN).length;
        this.batchSummary.set(batchSummaryText(outcomes.filter((sent) => sent).length, waiting));
      }
    } catch {
      close();
      info.presentAlert(TEXT_ARCHIV_NOT_PROCESSED);
      await this.loadArchiv().catch(() => undefined);
    }
  }
}
