import { Injectable, inject } from '@angular/core';
import {
  type PageFileReader,
  STORE_DIRECTORY,
  STORE_FILESYSTEM,
  STORE_FOLDER,
} from '../../app/platform/key-value-store/page-files';
import { decodeBase64, encodeBase64 } from '../../lib/base64';

/**
 * Pages in the browser. The filesystem plugin keeps its files in IndexedDB here, where no file has an
 * address: a page is read back through the plugin, which holds its bytes as a Blob (or, for files
 * written without the dev shell's filesystem, the base64 text it was given), and shown as the page's own data URL. The browser is asked once to keep the site's storage persistent, so that it does
 * not evict stored orders when space runs low; a refusal changes nothing else.
 */
@Injectable()
export class StoredPageReader implements PageFileReader {
  private readonly files = inject(STORE_FILESYSTEM);

  constructor() {
    askForPersistentStorage();
  }

  async base64(path: string): Promise<string> {
    const data = await this.read(path);
    return typeof data === 'string' ? data : encodeBase64(new Uint8Array(await data.arrayBuffer()));
  }

  /** The picture as the plugin keeps it: its Blob as it is, or the bytes of its base64 text. */
  async picture(path: string): Promise<Blob | Uint8Array<ArrayBuffer>> {
    const data = await this.read(path);
    return typeof data === 'string' ? decodeBase64(data) : data;
  }

  private async read(path: string): Promise<string | Blob> {
    const { data } = await this.files.readFile({ path: `${STORE_FOLDER}/${path}`, directory: STORE_DIRECTORY });
    return data;
  }

  async address(path: string, prefix: string): Promise<string> {
    return prefix + (await this.base64(path));
  }
}

function askForPersistentStorage(): void {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // No storage manager here: the store works without the promise.
  }
}
