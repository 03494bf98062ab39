import { signal } from '@angular/core';
import type { InfoService } from '../core/info-service';
import type { OrderStore, OrderSummary } from '../core/order-store';
import { type ArchivItem, STATUS_OFFEN } from '../core/records';
import type { NetworkPort } from '../platform/network/network.port';
import type { FileService } from './file-service';

export const TEXT_ARCHIV_OFFLINE = 'Sie sind aktuell offline, kein senden möglich.';
export const TEXT_ARCHIV_UPLOADING = 'Uploading...';
export const TEXT_ARCHIV_ALL_SENT = 'Upload erfolgreich';
export const TEXT_ARCHIV_NOT_ALL_SENT = 'Es konnten nicht alle Aufträge versendet werden.';
export const TEXT_ARCHIV_NOT_PROCESSED = 'Es konnten nicht alle Aufträge abgearbeitet werden.';

export interface ArchivFlowDeps {
  readonly store: Pick<OrderStore, 'summaries' | 'get'>;
  readonly files: Pick<FileService, 'send'>;
  readonly info: Pick<InfoService, 'presentAlert' | 'presentInfo'>;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  /** Covers the screen with the text; resolves with the function that takes the overlay away. */
  /** Opens a loading overlay over work already running; returns its close function (any number of calls). */
  readonly showLoading: (text: string) => () => void;
}

/** The archive's list of stored orders and its sending of all open ones. */
export class ArchivFlow {
  /** Every stored order's summary, as the load started last found them, in the store's order. */
  readonly items = signal<readonly OrderSummary[]>([]);
  /** Whether one of them is open. */
  readonly open = signal(false);
  private loadsStarted = 0;
  private sending = false;

  constructor(private readonly deps: ArchivFlowDeps) {}

  /**
   * Reloads the list. Each load fills a list of its own, and only the load started last puts its list
   * on screen, so overlapping loads never show a record twice. Only the summaries are read, never a
   * page. Rejects when the store fails.
   */
  async loadArchiv(): Promise<void> {
    const load = ++this.loadsStarted;
    const items = await this.deps.store.summaries();
    if (load !== this.loadsStarted) return;
    this.items.set(items);
    this.open.set(items.some((item) => item.status === STATUS_OFFEN));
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

  private async sendBatch(): Promise<void> {
    const { info, files } = this.deps;
    if ((await this.connectionType()) === 'none') {
      info.presentInfo(TEXT_ARCHIV_OFFLINE);
      return;
    }
    const close = this.deps.showLoading(TEXT_ARCHIV_UPLOADING);
    try {
      const { records, unreadable } = await this.openRecords();
      // An open order that could not be read was not sent either.
      const outcomes = [...(await files.send(records)), ...unreadable.map(() => false)];
      close();
      if (outcomes.length > 0) {
        info.presentInfo(outcomes.every((sent) => sent) ? TEXT_ARCHIV_ALL_SENT : TEXT_ARCHIV_NOT_ALL_SENT);
      }
      await this.loadArchiv();
    } catch {
      close();
      info.presentAlert(TEXT_ARCHIV_NOT_PROCESSED);
      await this.loadArchiv().catch(() => undefined);
    }
  }

  /**
   * The records of the open orders as last listed, with their pages, and the tokens of those that could
   * not be read; an order gone meanwhile is left out.
   */
  private async openRecords(): Promise<{ records: ArchivItem[]; unreadable: string[] }> {
    const records: ArchivItem[] = [];
    const unreadable: string[] = [];
    for (const { token, status } of this.items()) {
      if (status !== STATUS_OFFEN) continue;
      try {
        const item = await this.deps.store.get(token);
        if (item) records.push(item);
      } catch {
        unreadable.push(token);
      }
    }
    return { records, unreadable };
  }

  private async connectionType(): Promise<string> {
    try {
      return await this.deps.network.connectionType();
    } catch {
      return 'unknown';
    }
  }
}
