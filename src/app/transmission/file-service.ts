import { Injectable, inject } from '@angular/core';
import { OrderStore } from '../core/order-store';
import { type ArchivItem, STATUS_BEREITS_VERWENDET, STATUS_FEHLERHAFT, STATUS_OFFEN } from '../core/records';
import { isHttpFailure } from '../platform/http/http.port';
import { OrdersInFlight } from './orders-in-flight';
import { clearBase64 } from './packaging';
import { packOrderOffThread } from './packing-client';
import { RemoteService, answerSaysExists, judgeUpload, settle } from './remote-service';

/**
 * Packaging of orders and the batch sender of stored orders. The batch decides each order's fate,
 * rewrites or removes its stored record, and gives one outcome per order it tried; it shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly remote = inject(RemoteService);
  private readonly store = inject(OrderStore);
  private readonly inFlight = inject(OrdersInFlight);

  /** The order's pages as a ZIP of "1.jpg" to "4.jpg"; rejects without a reason when packaging fails. */
  generateZip(item: ArchivItem): Promise<Uint8Array> {
    return packOrderOffThread(item);
  }

  /**
   * Sends every open order of the list; one outcome per open order, in list order. Never rejects.
   * An order that another send holds right now, or that an earlier send of this run delivered, is left
   * out: it gets no attempt and no outcome.
   */
  send(items: readonly ArchivItem[]): Promise<boolean[]> {
    const outcomes: Promise<boolean>[] = [];
    for (const item of items) {
      if (item.status !== STATUS_OFFEN) continue;
      const token = String(item.token);
      if (this.inFlight.wasDelivered(token)) {
        // Sent already; the list was loaded before. Only its removal from the store may be missing.
        this.store.remove(token).catch(ignore);
        continue;
      }
      if (!this.inFlight.claim(token)) continue;
      const storeWork: Promise<unknown>[] = [];
      outcomes.push(
        this.attempt(item, storeWork).then((outcome) => {
          // The claim lasts until the attempt's store work is done, so nobody reads the record half
          // changed; without any, it ends before the batch's outcomes are given.
          if (storeWork.length === 0) this.inFlight.release(token);
          else void Promise.allSettled(storeWork).then(() => this.inFlight.release(token));
          return outcome;
        }),
      );
    }
    return Promise.all(outcomes);
  }

  /**
   * Uploads one packed order and judges the answer. Never rejects. The caller holds the order's claim
   * in `OrdersInFlight` for the whole attempt.
   */
  sendToRest(fileName: string, zip: Uint8Array, item: ArchivItem): Promise<boolean> {
    return this.upload(fileName, zip, item, []);
  }

  /** The base64 payload of a page image. */
  clearBase64(image: string): string {
    return clearBase64(image);
  }

  /** One order of a batch: existence check, packaging, upload. Never rejects. */
  private async attempt(item: ArchivItem, storeWork: Promise<unknown>[]): Promise<boolean> {
    try {
      const token = String(item.token);
      const check = await settle(this.remote.checkFile(String(item.uuid), token, String(item.url)));
      if (check.status === 'rejected') {
        // No answer, or a failing server, says nothing about the code: the order waits for the next try.
        if (!answered(check.reason)) return false;
        storeWork.push(this.mark(item, STATUS_FEHLERHAFT));
        return false;
      }
      const answer = parseAnswer(check.value.response);
      if (answer === null || answer === undefined) {
        storeWork.push(this.mark(item, STATUS_FEHLERHAFT));
        return false;
      }
      if (answerSaysExists(answer)) {
        storeWork.push(this.mark(item, STATUS_BEREITS_VERWENDET));
        return false;
      }
      let zip: Uint8Array;
      try {
        zip = await this.generateZip(item);
      } catch {
        return false;
      }
      return await this.upload(`${Date.now()}.zip`, zip, item, storeWork);
    } catch {
      return false;
    }
  }

  private async upload(fileName: string, zip: Uint8Array, item: ArchivItem, storeWork: Promise<unknown>[]) {
    try {
      const token = String(item.token);
      const identity = JSON.stringify(item.metaData ?? null);
      const upload = await settle(
        this.remote.uploadFileWithMetaData(String(item.uuid), token, String(item.url), zip, fileName, identity),
      );
      switch (judgeUpload(upload)) {
        case 'done':
          this.inFlight.markDelivered(token);
          storeWork.push(this.store.remove(token).catch(ignore));
          return true;
        case 'unauthorized': {
          const stored = await this.store.get(token).catch(ignore);
          if (stored) storeWork.push(this.mark(item, STATUS_BEREITS_VERWENDET));
          return false;
        }
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  /** Sets the order's status and starts writing it; a failed write only leaves the old record. */
  private mark(item: ArchivItem, status: string): Promise<void> {
    item.status = status;
    return this.store.set(String(item.token), item).catch(ignore);
  }
}

/**
 * Whether a failed existence check got a verdict from the order server: no answer (status 0) and server
 * failures (5xx) are none.
 */
function answered(reason: unknown): boolean {
  const failure = typeof reason === 'object' && reason !== null && 'response' in reason ? reason.response : reason;
  if (!isHttpFailure(failure)) return false;
  return failure.status !== 0 && !(failure.status >= 500 && failure.status <= 599);
}

/** The existence check's answer text, parsed; undefined when it is no JSON. */
function parseAnswer(response: unknown): unknown {
  if (typeof response !== 'string') return undefined;
  try {
    return JSON.parse(response) as unknown;
  } catch {
    return undefined;
  }
}

function ignore(): undefined {
  return undefined;
}
