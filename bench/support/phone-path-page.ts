/**
 * Browser side of the phone upload benchmark: the app's JS path of one upload on the phone, from the
 * stored order to the bridge call that hands the body to the native side, with the bridge stubbed. The
 * order is packed (`generateZip`'s worker), the form built (`RemoteService`), the multipart body encoded,
 * written as base64 and handed to the filesystem plugin (`CapacitorHttpAdapter`); the stub does what
 * Capacitor's JS does with a call (its message as JSON text) and answers at once. Against the floor of
 * decoding the same pages with the engine's decoder and one copy into one block.
 */
import { Injector } from '@angular/core';
import type { ArchivItem } from '../../src/app/core/records';
import {
  CapacitorHttpAdapter,
  NATIVE_FILE_TRANSFER,
  NATIVE_HTTP,
  type NativeFileTransfer,
  UPLOAD_FILES,
  type UploadFiles,
} from '../../src/app/platform/http/capacitor-http.adapter';
import { HTTP } from '../../src/app/platform/http/http.port';
import { packOrderOffThread } from '../../src/app/transmission/packing-client';
import { RemoteService } from '../../src/app/core/remote-service';

interface Engine {
  fromBase64(text: string): Uint8Array;
}
const engine = Uint8Array as unknown as Engine;

let item: ArchivItem;
let bridgeCalled = 0;
let bridgeAt = 0;
let bridgeBytes = 0;
let sink = 0;

/** What Capacitor's JS sends over the bridge for a plugin call: the call as one JSON text. */
function bridgeMessage(pluginId: string, methodName: string, options: unknown): number {
  return JSON.stringify({ callbackId: String(++sink), pluginId, methodName, options }).length;
}

const files: UploadFiles = {
  writeFile: async (options) => {
    bridgeCalled = performance.now();
    bridgeBytes = bridgeMessage('Filesystem', 'writeFile', options);
    bridgeAt = performance.now();
    return { uri: `file:///cache/${options.path}` };
  },
  deleteFile: async (options) => void bridgeMessage('Filesystem', 'deleteFile', options),
};
const transfer = {
  uploadFile: async () => ({ path: '', bytesSent: 0, responseCode: '200', response: 'OK', headers: {} }),
  addListener: async () => ({ remove: async () => undefined }),
} as unknown as NativeFileTransfer;

const injector = Injector.create({
  providers: [
    { provide: NATIVE_HTTP, useValue: { request: () => Promise.reject(new Error('no GET here')) } },
    { provide: NATIVE_FILE_TRANSFER, useValue: transfer },
    { provide: UPLOAD_FILES, useValue: files },
    { provide: HTTP, useFactory: () => new CapacitorHttpAdapter() },
    { provide: RemoteService, useFactory: () => new RemoteService() },
  ],
});
const remote = injector.get(RemoteService);

function floor(): number {
  const decoded = [item.image1, item.image2, item.image3, item.image4].map((page) =>
    engine.fromBase64(String(page).slice(String(page).indexOf(',') + 1)),
  );
  const block = new Uint8Array(decoded.reduce((sum, bytes) => sum + bytes.length, 0));
  let at = 0;
  for (const bytes of decoded) {
    block.set(bytes, at);
    at += bytes.length;
  }
  return block.length;
}

function noise(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed * 2654435761 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 255;
  }
  return bytes;
}

const bench = {
  setUp(pageBytes: number): void {
    const [image1, image2, image3, image4] = [1, 2, 3, 4].map(
      (seed) => 'data:image/jpg;base64,' + (noise(seed, pageBytes) as unknown as { toBase64(): string }).toBase64(),
    );
    item = {
      token: 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln',
      uuid: 'bench-phone',
      url: 'https://auftrag.kelvast.example/auftraege/',
      status: 'offen',
      metaData: { lastName: 'Mustermann', firstName: 'Erika' },
      image1,
      image2,
      image3,
      image4,
    } as unknown as ArchivItem;
  },
  /** Milliseconds of each stage of one upload's JS path, and the bridge message's length. */
  async upload(): Promise<{ pack: number; toBridge: number; message: number; total: number; bridgeBytes: number }> {
    const start = performance.now();
    const zip = await packOrderOffThread(item);
    const packed = performance.now();
    const answer = await remote.uploadFileWithMetaData(
      String(item.uuid),
      String(item.token),
      String(item.url),
      zip,
      `${Date.now()}.zip`,
      JSON.stringify(item.metaData),
    );
    if (answer.response !== 'OK') throw new Error('the stubbed upload failed');
    return {
      pack: packed - start,
      toBridge: bridgeCalled - packed,
      message: bridgeAt - bridgeCalled,
      total: bridgeAt - start,
      bridgeBytes,
    };
  },
  floor(): number {
    const start = performance.now();
    sink += floor();
    return performance.now() - start;
  },
};

Object.assign(window, { bench, benchReady: true });
