import { Injectable } from '@angular/core';
import type { ArchivItem } from '../core/records';

/** Packaging of orders and the batch sender of stored orders. */
@Injectable({ providedIn: 'root' })
export class FileService {
  /** The order's pages as a ZIP of "1.jpg" to "4.jpg"; rejects without a reason when packaging fails. */
  generateZip(_item: ArchivItem): Promise<Uint8Array> {
    return Promise.reject();
  }

  /** Sends every open order of the list; one outcome per open order, in list order. Never rejects. */
  send(_items: readonly ArchivItem[]): Promise<boolean[]> {
    return Promise.resolve([]);
  }

  /** Uploads one packed order and judges the answer. Never rejects. */
  sendToRest(_fileName: string, _zip: Uint8Array, _item: ArchivItem): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The base64 payload of a page image. */
  clearBase64(image: string): string {
    return image.startsWith('data') ? image.slice(image.indexOf(',') + 1) : image;
  }
}
