import { type WritableSignal, signal } from '@angular/core';
import type { AppEvents } from '../core/app-events';
import type { InfoService } from '../core/info-service';
import type { Navigation } from '../core/navigation';
import type { OrderDrafts } from '../core/order/order-draft';
import type { OrderSummary } from '../core/order/order-store';
import {
  type ArchivItem,
  type MetaData,
  STATUS_BEREITS_VERWENDET,
  STATUS_NICHT_ZUGELASSEN,
  STATUS_OFFEN,
  PAGE_FIELD,
  STORAGE_CHANGED,
  createArchivItem,
  pageNumberOf,
} from '../core/order/records';
import type { ProgressOverlay } from '../core/progress-overlay';
import { type RemoteService, existiertTrueOrOne } from '../core/remote-service';
import type { ShareService } from '../core/order/share-service';
import type { NetworkPort } from '../platform/network/network.port';
import type { FileService } from './outbox/file-service';
import { type Attempt, type AttemptOutcome, type OrderAttemptDeps, attemptOnScreen } from './order-attempt';
import type { UploadProgress } from '../platform/http/http.port';
import type { ResendBackoff } from './outbox/resend-backoff';
import { ignore } from '../../lib/ignore';

export const TEXT_UPLOADING = 'Uploading...';
export const TEXT_OFFLINE_STORED_ORDER =
  '<p>Ihr Mobiltelefon hat aktuell keine Internetverbindung.</p><p>Bitte versuchen Sie es zu einem späteren Zeitpunkt.</p>';
export const TEXT_OFFLINE_NEW_ORDER =
  '<p>Ihr Mobiltelefon hat aktuell keine Internetverbindung.</p><p>Die Kopien wurden gespeichert und sobald Ihr Mobiltelefon wieder online ist versendet.</p>';
/** The same where no automatic resend runs (in a mobile browser): the agent sends from the archive. */
export const TEXT_OFFLINE_NEW_ORDER_MANUAL =
  '<p>Ihr Mobiltelefon hat aktuell keine Internetverbindung.</p><p>Die Kopien wurden gespeichert. Bitte senden Sie sie im Archiv, sobald Ihr Mobiltelefon wieder online ist.</p>';
export const TEXT_CHECK_FAILED = 'Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.';
export const TEXT_UPLOAD_DONE = 'Upload erfolgreich';
export const TEXT_SEND_FAILED = 'Fehler beim Senden.';
export const TEXT_SEND_FAILED_KEPT = 'Fehler beim Senden. Die Kopien wurden gespeichert.';

export interface SendFlowDeps {
  readonly share: Pick<ShareService, 'clear'>;
  readonly info: Pick<InfoService, 'presentAlert' | 'presentInfo'>;
  readonly store: OrderAttemptDeps['store'];
  readonly remote: Pick<RemoteService, 'checkFile' | 'uploadOrder' | 'uploadsTakeBase64'>;
  readonly files: Pick<FileService, 'packUpload'>;
  /** The new order as it was in progress: removed once the order is stored, sent or deleted. */
  readonly drafts: Pick<OrderDrafts, 'discard'>;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  readonly events: Pick<AppEvents, 'publish'>;
  readonly navigation: Pick<Navigation, 'push' | 'pop' | 'popToRoot'>;
  readonly inFlight: OrderAttemptDeps['inFlight'];
  /** The automatic resend's waits: a send by the agent clears the order's. */
  readonly backoff: Pick<ResendBackoff, 'reset'>;
  /** Opens a loading overlay with a progress bar over work already running. */
  readonly showProgress: (text: string) => ProgressOverlay;
  /** Asks whether the order is to be deleted: true for "Ja". */
  readonly confirmDelete: () => Promise<boolean>;
  /** Whether the send screen is still on the navigation stack (the back key may have closed it). */
  readonly isShown: () => boolean;
  /** Whether stored orders go out by themselves once online (not in a mobile browser). */
  readonly resendsByItself?: boolean;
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
    const number = pageNumberOf(page);
    if (number !== undefined && typeof image === 'string') item[PAGE_FIELD[number]] = image;
  }
  item.issuer = order.issuer;
  return item;
}

type Next = (() => void) | undefined;

/**
 * The send screen's work on one order: send (the one order attempt: existence check, packaging,
 * upload), the failure path, keeping a new order in the store, delete and the way back.
 *
 * A new order is written to the store as "offen" before its check goes out, so that no moment leaves it
 * only in memory; the boxes still say "gespeichert" only once a write has held. An order that another
 * send (the archive's batch, the automatic resend) is trying right now is never tried a second time:
 * the screen waits, under its overlay, for that attempt to end, takes a status it left, and otherwise
 * asks the server itself.
 */
export class SendFlow {
  /** The order's status as the screen shows it. */
  readonly status: WritableSignal<string | undefined>;
  /** Whether the store holds this (new) order because the screen wrote it. */
  private kept = false;
  /** Whether the agent was told that the copies were kept: then a later failed check leaves them so. */
  private toldKept = false;
  /** The listing mark when the record the screen holds was read or last written by it. */
  private readAt: number;
  private busy = false;
  private asking = false;

  constructor(
    private readonly deps: SendFlowDeps,
    readonly archivItem: ArchivItem,
    readonly fromArchiv: boolean,
  ) {
    this.status = signal(archivItem.status);
    this.readAt = deps.inFlight.listingMark();
  }

  private get token(): string {
    return String(this.archivItem.token);
  }

  /** "Auftrag senden". A second tap while a send or a delete is under way does nothing. */
  async send(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.deps.backoff.reset(this.token);
      if ((await this.deps.network.connectionType()) === 'none') await this.sendOffline();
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
      this.deps.share.clear();
      if (!this.fromArchiv) await this.deps.drafts.discard();
      if (this.fromArchiv || this.kept) {
        await this.hold();
        try {
          await this.deps.store.remove(this.token);
        } catch {
          // Published and gone back all the same; the archive shows what the store holds.
        } finally {
          this.deps.inFlight.release(this.token);
        }
        this.kept = false;
        this.deps.events.publish(STORAGE_CHANGED);
      }
      await this.navigate();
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
   * stored order is not written again, nor a new one that the screen has written already.
   */
  async writeArchivData(): Promise<boolean> {
    if (this.fromArchiv) return true;
    if (!this.kept) {
      try {
        await this.deps.store.set(this.token, this.archivItem);
      } catch {
        return false;
      }
      this.kept = true;
      this.readAt = this.deps.inFlight.listingMark();
    }
    // The order is in the store now: the draft of it is done with.
    await this.deps.drafts.discard();
    this.deps.share.clear();
    return true;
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
    this.toldKept = true;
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
    this.toldKept = true;
    info.presentInfo(this.deps.resendsByItself === false ? TEXT_OFFLINE_NEW_ORDER_MANUAL : TEXT_OFFLINE_NEW_ORDER);
    await this.navigate();
  }

  private async sendOnline(): Promise<void> {
    const { inFlight } = this.deps;
    const overlay = this.deps.showProgress(TEXT_UPLOADING);
    const close = () => overlay.close();
    const pending: Promise<unknown>[] = [];
    let next: Next;
    try {
      const attempt = await this.attempt(close, ({ sent, total }) =>
        overlay.update({ fraction: total > 0 ? sent / total : 0 }),
      );
      pending.push(attempt.settled);
      next = await this.judged(attempt.outcome, close, pending);
    } finally {
      close();
      // The claim lasts until the attempt's store work is done, so no other send reads it half written.
      await Promise.allSettled(pending);
      inFlight.release(this.token);
    }
    next?.();
  }

  /**
   * The screen's attempt: the order claimed (once no other send holds it) and looked up in the store,
   * then the attempt's steps on the order in memory. The claim stays until the caller lets it go.
   */
  private async attempt(close: () => void, onProgress: (progress: UploadProgress) => void): Promise<Attempt> {
    const { inFlight } = this.deps;
    try {
      while (!inFlight.claim(this.token)) await inFlight.settled(this.token);
      if (!(await this.beforeCheck(close))) return { outcome: { kind: 'stopped' }, settled: Promise.resolve() };
    } catch {
      return { outcome: { kind: 'upload-failed', answered: false }, settled: Promise.resolve() };
    }
    return attemptOnScreen(
      {
        remote: this.deps.remote,
        store: this.deps.store,
        inFlight,
        pack: (item, upload) => this.deps.files.packUpload(item, upload),
        now: this.deps.now,
      },
      this.archivItem,
      {
        exists: existiertTrueOrOne,
        stored: this.fromArchiv || this.kept,
        listedAt: this.readAt,
        // A new order whose copies the agent was told are kept stays kept, with the status, as a stored one.
        onExists: this.fromArchiv || this.toldKept ? 'mark' : 'remove',
        hooks: { onProgress },
      },
    );
  }

  /**
   * Under the claim, before the check: takes a status that another send gave the stored order, and
   * writes a new order into the store (again, when another send took it out).
   */
  private async beforeCheck(close: () => void): Promise<boolean> {
    const { store, info } = this.deps;
    // The stored order's summary says its status; its pages are not read for that.
    let stored: OrderSummary | undefined;
    if (this.fromArchiv || this.kept) {
      try {
        stored = await store.summary(this.token);
      } catch {
        stored = undefined;
      }
      if (stored !== undefined && stored.status !== STATUS_OFFEN) {
        const status = String(stored.status);
        this.setStatus(status);
        close();
        info.presentAlert(status);
        return false;
      }
    }
    if (!this.fromArchiv && stored === undefined) {
      this.kept = false;
      try {
        await store.set(this.token, this.archivItem);
        this.kept = true;
        this.readAt = this.deps.inFlight.listingMark();
      } catch {
        // The send goes ahead; the failure path tries the write once more.
      }
    }
    return true;
  }

  /** What the screen shows and where it goes for the attempt's outcome. */
  private async judged(outcome: AttemptOutcome, close: () => void, pending: Promise<unknown>[]): Promise<Next> {
    const { info, events } = this.deps;
    switch (outcome.kind) {
      case 'held':
      case 'stopped':
        return undefined;
      case 'exists':
        info.presentAlert(STATUS_BEREITS_VERWENDET);
        this.setStatus(STATUS_BEREITS_VERWENDET);
        // A new order that the server no longer takes is not kept (the attempt took it out again), unless
        // the agent was told it was.
        if (!this.fromArchiv && !this.toldKept) this.kept = false;
        close();
        return undefined;
      case 'address-refused':
        // Nothing went out; the stored order (a new one's early record too) now says why, until deleted.
        this.setStatus(STATUS_NICHT_ZUGELASSEN);
        close();
        info.presentAlert(STATUS_NICHT_ZUGELASSEN);
        return undefined;
      case 'check-refused':
      case 'check-no-answer':
        // Nothing was saved, as far as the agent is told: a new order's early record, written only to
        // outlast a kill while the check was out, goes again. The screen keeps the order to try again.
        if (!this.fromArchiv && this.kept && !this.toldKept) pending.push(this.dropEarlyRecord());
        close();
        info.presentAlert(TEXT_CHECK_FAILED);
        return undefined;
      case 'delivered':
        info.presentInfo(TEXT_UPLOAD_DONE);
        events.publish(STORAGE_CHANGED);
        close();
        // The discard of a record that was in the store tells the archive once more, as a delete does.
        if (this.fromArchiv || this.kept) events.publish(STORAGE_CHANGED);
        this.kept = false;
        if (!this.fromArchiv) await this.deps.drafts.discard();
        this.deps.share.clear();
        await this.navigate();
        return undefined;
      case 'unauthorized': {
        // Its box comes on top of the failure path's, whichever of the two ends first.
        const failure = this.processError(close);
        pending.push(
          Promise.all([outcome.marked, failure]).then(([marked]) => {
            if (!marked) return;
            this.setStatus(STATUS_BEREITS_VERWENDET);
            info.presentInfo(STATUS_BEREITS_VERWENDET);
          }),
        );
        return failure;
      }
      default:
        return this.processError(close);
    }
  }

  /**
   * Removes the record that the screen wrote before the check, under the attempt's claim. Should the
   * removal fail, the screen still counts the record as its own, so that a discard removes it.
   */
  private async dropEarlyRecord(): Promise<void> {
    try {
      await this.deps.store.remove(this.token);
      this.kept = false;
    } catch {
      // Still kept: "Auftrag löschen" or leaving the screen tries again.
    }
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
}
