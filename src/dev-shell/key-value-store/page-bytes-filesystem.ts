import { Filesystem, type WriteFileOptions } from '@capacitor/filesystem';
import type { StoreFilesystem } from '../../app/platform/key-value-store/page-files';
import { decodeBase64 } from '../../lib/base64';

/**
 * The filesystem plugin's web side as the order store uses it, with one difference that brings it near
 * the phone: a file written from base64 (the store's pictures) is kept as its bytes, a Blob in
 * IndexedDB, as the phone's file holds bytes, instead of the base64 text the plugin would keep. Reading
 * such a file back gives the browser's handle to the bytes, not megabytes of text to decode on the
 * app's thread. Text files (records, markers) and every other call go to the plugin unchanged.
 */
export class PageBytesFilesystem implements StoreFilesystem {
  constructor(private readonly files: StoreFilesystem = Filesystem) {}

  writeFile(options: WriteFileOptions): ReturnType<StoreFilesystem['writeFile']> {
    if (options.encoding !== undefined || typeof options.data !== 'string') return this.files.writeFile(options);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decodeBase64(options.data);
    } catch {
      // Not base64: the plugin gives its own answer to that.
      return this.files.writeFile(options);
    }
    return this.files.writeFile({ ...options, data: new Blob([bytes]) });
  }

  readFile: StoreFilesystem['readFile'] = (options) => this.files.readFile(options);
  readdir: StoreFilesystem['readdir'] = (options) => this.files.readdir(options);
  mkdir: StoreFilesystem['mkdir'] = (options) => this.files.mkdir(options);
  rmdir: StoreFilesystem['rmdir'] = (options) => this.files.rmdir(options);
  rename: StoreFilesystem['rename'] = (options) => this.files.rename(options);
  deleteFile: StoreFilesystem['deleteFile'] = (options) => this.files.deleteFile(options);
  getUri: StoreFilesystem['getUri'] = (options) => this.files.getUri(options);
}
