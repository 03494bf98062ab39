import { type WritableSignal, signal } from '@angular/core';
import type { AppEvents } from '../core/app-events';
import type { InfoService } from '../core/info-service';
import type { Navigation } from '../core/navigation';
import type { OrderStore } from '../core/order-store';
import {
  type ArchivItem,
  type MetaData,
  STATUS_BEREITS_VERWENDET,
  STATUS_OFFEN,
  STORAGE_CHANGED,
  createArchivItem,
} from '../core/records';
import type { ShareService } from '../core/share-service';
import type { NetworkPort } from '../platform/network/network.port';
import type { FileService } from './file-service';
import type { OrdersInFlight } from './orders-in-flight';
import { type RemoteService, judgeUpload, settle } from './remote-service';

export const TEXT_UPLOADING = 'Uploading...';
export const TEXT_OFFLINE_STORED_ORDER =
  '<p>Ihr Mobiltelefon hat aktuell keine Internetverbindung.</p><p>Bitte versuchen Sie es zu einem späteren Zeitpunkt.</p>';
export const TEXT_OFFLINE_NEW_ORDER =
  '<p>Ihr Mobiltelefon hat aktuell keine Internetverbindung.</p><p>Die Kopien wurden gespeichert und sobald Ihr Mobiltelefon wieder online ist versendet.</p>';
export const TEXT_CHECK_FAILED = 'Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.';
export const TEXT_UPLOAD_DONE = 'Upload erfolgreich';
export const TEXT_SEND_FAILED = 'Fehler beim Senden.';
export const TEXT_SEND_FAILED_KEPT = 'Fehler beim Senden. Die Kopien wurden gespeichert.';

export interface SendFlowDeps {
  readonly share: Pick<ShareService, 'clear'>;
  readonly info: Pick<InfoService, 'presentAlert' | 'presentInfo'>;
  readonly store: Pick<OrderStore, 'get' | 'set' | 'remove'>;
  readonly remote: Pick<RemoteService, 'checkFile' | 'uploadFileWithMetaData'>;
  readonly files: Pick<FileService, 'generateZip'>;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  readonly events: Pick<AppEvents, 'publish'>;
  readonly navigation: Pick<Navigation, 'push' | 'pop' | 'popToRoot'>;
  readonly inFlight: Pick<OrdersInFlight, 'claim' | 'release' | 'settled' | 'markDelivered' | 'wasDelivered'>;
  /** Covers the screen with the text; resolves with the function that takes the overlay away. */
  /** Opens a loading overlay over work already running; returns its close function (any number of calls). */
  readonly showLoading: (text: string) => () => void;
  /** Asks whether the order is to be deleted: true for "Ja". */
  readonly confirmDelete: () => Promise<boolean>;
  /** Whether the send screen is still on the navigation stack (the back key may have closed it). */
  readonly isShown: () => boolean;
  readonly now?: () => number;
}

/** What the current order holds when the send screen opens for a new order. */
export interface CurrentOrder {
  token?: string | null;
  produkt?: unknown;
  tarif?: unknown;
  guid?: unknown;
  type?: string;
  url?: string | null;
  metaData?: MetaData | null;
  image?: { [page: number]: string } | null;
  issuer?: unknown;
}

const PAGE_FIELDS = { 1: 'image1', 2: 'image2', 3: 'image3', 4: 'image4' } as const;

/** A new order record from the current order; the identity record is the same object, not a copy. */
export function newOrderRecord(order: CurrentOrder, now: Date = new Date()): ArchivItem {
  const item = createArchivItem(now);
  item.token = order.token ?? undefined;
  item.produkt = order.produkt;
  item.tarif = order.tarif;
  item.uuid = order.guid;
  item.status = STATUS_OFFEN;
  item.type = order.type;
  item.url = order.url ?? undefined;
  item.metaData = order.metaData;
  for (const [page, image] of Object.entries(order.image ?? {})) {
    const field = PAGE_FIELDS[Number(page) as keyof typeof PAGE_FIELDS];
    if (field !== undefined && typeof image === 'string') item[field] = image;
  }
  item.issuer = order.issuer;
  return item;
}

const DATE_FIELDS = ['dateOfBirth', 'dateOfExpiry', 'dateOfIssue'] as const;

/** Turns identity dates that a stored record holds as text back into dates, in the record itself. */
export function reviveDates(item: ArchivItem): ArchivItem {
  const meta = item.metaData;
  if (meta === null || meta === undefined) return item;
  for (const field of DATE_FIELDS) {
    const value: unknown = meta[field];
    if (typeof value === 'string') meta[field] = new Date(value);
  }
  return item;
}

/** `Existiert` as the send screen reads it: only true or the number 1 say that the order exists. */
function saysExists(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const value = (answer as Record<string, unknown>)['Existiert'];
  return value === true || value === 1;
}

type Next = (() => void) | undefined;

/**
 * The send screen's work on one order: send (existence check, packaging, upload), the failure path,
 * keeping a new order in the store, delete and the way back.
 *
 * An order that another send (the archive's batch, the automatic resend) is trying right now is never
 * tried a second time: the screen waits, under its overlay, for that attempt's fate, reads what it left
 * in the store and acts on that; only an order still open is then sent by the screen itself.
 */
export class SendFlow {
  /** The order's status as the screen shows it. */
  readonly status: WritableSignal<string | undefined>;
  /** Whether this screen wrote the (new) order into the store. */
  private kept = false;
  private busy = false;
  private asking = false;

  constructor(
    private readonly deps: SendFlowDeps,
    readonly archivItem: ArchivItem,
    readonly fromArchiv: boolean,
  ) {
    if (fromArchiv) reviveDates(archivItem);
    this.status = signal(archivItem.status);
  }

  private get token(): string {
    return String(this.archivItem.token);
  }

  /** "Auftrag senden". A second tap while a send or a delete is under way does nothing. */
  async send(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if ((await this.connectionType()) === 'none') await this.sendOffline();
      else await this.sendOnline();
    } catch {
      // Every path shows its own notice; nothing escapes to the agent as a program error.
    } finally {
      this.busy = false;
    }
  }

  /** "Auftrag löschen": asks first; "Ja" discards the order. */
  async delete(): Promise<void> {
    if (this.busy || this.asking) return;
    this.asking = true;
    let yes: boolean;
    try {
      yes = await this.deps.confirmDelete();
    } catch {
      yes = false;
    } finally {
      this.asking = false;
    }
    if (yes) await this.deleteConf();
  }

  /** Discards the order: clears the current order, removes a stored record, goes back. */
  async deleteConf(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.discard(false);
    } finally {
      this.busy = false;
    }
  }

  /** Back where the order came from: the archive for a stored order, the start screen for a new one. */
  async navigate(): Promise<void> {
    if (!this.deps.isShown()) return;
    const back = this.fromArchiv ? this.deps.navigation.pop() : this.deps.navigation.popToRoot();
    await back.catch(ignore);
  }

  /**
   * Keeps a new order in the store; true once it is written (the current order is then cleared). A
   * stored order is not written again.
   */
  async writeArchivData(): Promise<boolean> {
    if (this.fromArchiv) return true;
    try {
      await this.deps.store.set(this.token, this.archivItem);
    } catch {
      return false;
    }
    this.kept = true;
    this.deps.share.clear();
    return true;
  }

  /** One upload and its judgement. The caller holds the order's claim. */
  async sendFile(zip: Uint8Array, close: () => void, pending: Promise<unknown>[]): Promise<Next> {
    const { remote, info, events, inFlight, store } = this.deps;
    const item = this.archivItem;
    const token = this.token;
    const fileName = `${(this.deps.now ?? Date.now)()}.zip`;
    const identity = JSON.stringify(item.metaData ?? null);
    const upload = await settle(
      remote.uploadFileWithMetaData(String(item.uuid), token, String(item.url), zip, fileName, identity),
    );
    switch (judgeUpload(upload)) {
      case 'done':
        inFlight.markDelivered(token);
        info.presentInfo(TEXT_UPLOAD_DONE);
        events.publish(STORAGE_CHANGED);
        close();
        await this.discard(true);
        return undefined;
      case 'unauthorized':
        // Issued before the failure path stores anything; its box comes on top when it ends later.
        pending.push(
          store
            .get(token)
            .then(async (stored) => {
              if (!stored) return;
              this.setStatus(STATUS_BEREITS_VERWENDET);
              const written = store.set(token, item);
              info.presentInfo(STATUS_BEREITS_VERWENDET);
              await written;
            })
            .catch(ignore),
        );
        return this.processError(close);
      default:
        return this.processError(close);
    }
  }

  /**
   * The failure path: a stored order stays as it is; a new order is kept in the store and the archive
   * opens on top. The notice says the copies were kept only once they are.
   */
  async processError(close: () => void): Promise<Next> {
    close();
    if (this.fromArchiv) {
      this.deps.info.presentAlert(TEXT_SEND_FAILED);
      return undefined;
    }
    if (!(await this.writeArchivData())) {
      this.deps.info.presentAlert(TEXT_SEND_FAILED);
      return undefined;
    }
    this.deps.info.presentAlert(TEXT_SEND_FAILED_KEPT);
    return () => {
      if (this.deps.isShown()) void this.deps.navigation.push('page-archiv').catch(ignore);
    };
  }

  private async sendOffline(): Promise<void> {
    const { info } = this.deps;
    if (this.fromArchiv) {
      info.presentAlert(TEXT_OFFLINE_STORED_ORDER);
      return;
    }
    await this.hold();
    let kept: boolean;
    try {
      kept = await this.writeArchivData();
    } finally {
      this.deps.inFlight.release(this.token);
    }
    if (!kept) {
      info.presentAlert(TEXT_OFFLINE_STORED_ORDER);
      return;
    }
    info.presentInfo(TEXT_OFFLINE_NEW_ORDER);
    await this.navigate();
  }

  private async sendOnline(): Promise<void> {
    const close = this.deps.showLoading(TEXT_UPLOADING);
    const pending: Promise<unknown>[] = [];
    let next: Next;
    await this.hold();
    try {
      next = await this.attempt(close, pending);
    } finally {
      close();
      // The claim lasts until the attempt's store work is done, so no other send reads it half written.
      await Promise.allSettled(pending);
      this.deps.inFlight.release(this.token);
    }
    next?.();
  }

  /** Existence check, packaging and upload, under the order's claim. */
  private async attempt(close: () => void, pending: Promise<unknown>[]): Promise<Next> {
    const { remote, info, files, store } = this.deps;
    const item = this.archivItem;
    if (await this.settledElsewhere(close)) return undefined;

    let answer: unknown;
    try {
      const checked = await remote.checkFile(String(item.uuid), this.token, String(item.url));
      answer = JSON.parse(String(checked.response));
    } catch {
      answer = null;
    }
    if (saysExists(answer)) {
      info.presentAlert(STATUS_BEREITS_VERWENDET);
      this.setStatus(STATUS_BEREITS_VERWENDET);
      if (this.fromArchiv) pending.push(store.set(this.token, item).catch(ignore));
      close();
      return undefined;
    }
    if (answer === null) {
      close();
      info.presentAlert(TEXT_CHECK_FAILED);
      return undefined;
    }

    let zip: Uint8Array;
    try {
      zip = await files.generateZip(item);
    } catch {
      return this.processError(close);
    }
    return this.sendFile(zip, close, pending);
  }

  /**
   * What another send left of this order, once it has settled: delivered, or given a status under which
   * it is never sent again. True when the screen has acted on it and there is nothing left to send.
   */
  private async settledElsewhere(close: () => void): Promise<boolean> {
    const { inFlight, info, events, store } = this.deps;
    if (inFlight.wasDelivered(this.token)) {
      info.presentInfo(TEXT_UPLOAD_DONE);
      events.publish(STORAGE_CHANGED);
      close();
      await this.discard(true);
      return true;
    }
    if (!this.fromArchiv && !this.kept) return false;
    let stored: ArchivItem | undefined;
    try {
      stored = await store.get(this.token);
    } catch {
      return false;
    }
    if (stored === undefined || stored.status === STATUS_OFFEN) return false;
    const status = String(stored.status);
    this.setStatus(status);
    close();
    info.presentAlert(status);
    return true;
  }

  /** Clears the current order, removes a record kept in the store, publishes and goes back. */
  private async discard(holding: boolean): Promise<void> {
    const { share, store, events, inFlight } = this.deps;
    share.clear();
    if (this.fromArchiv || this.kept) {
      if (!holding) await this.hold();
      try {
        await store.remove(this.token);
      } catch {
        // Published and gone back all the same; the archive shows what the store holds.
      } finally {
        if (!holding) inFlight.release(this.token);
      }
      this.kept = false;
      events.publish(STORAGE_CHANGED);
    }
    await this.navigate();
  }

  /** Waits until no other send holds the order, then claims it. */
  private async hold(): Promise<void> {
    const { inFlight } = this.deps;
    while (!inFlight.claim(this.token)) await inFlight.settled(this.token);
  }

  private setStatus(status: string): void {
    this.archivItem.status = status;
    this.status.set(status);
  }

  private async connectionType(): Promise<string> {
    try {
      return await this.deps.network.connectionType();
    } catch {
      return 'unknown';
    }
  }
}

function ignore(): undefined {
  return undefined;
}
