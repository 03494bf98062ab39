/**
 * Browser side of the phone upload benchmark: the app's JS path of one upload on the phone, through the
 * order attempt (`attemptOnScreen` and `attemptStored`, its existence check answered at once), from the start of its packing to
 * the bridge call that hands the body to the native side, with the bridge stubbed. The packing worker
 * (`packUploadOffThread`, as `FileService.packUpload` calls it) writes the upload form's multipart body
 * around the ZIP and its base64 text, `RemoteService.uploadOrder` hands it to the phone's adapter
 * (`CapacitorHttpAdapter`), which gives the text to the filesystem plugin; the stub does what Capacitor's
 * JS does with a call (its message as JSON text) and answers at once. Against the floor of decoding the
 * same pages with the engine's decoder and one copy into one block.
 *
 * And the batch on that path (`FileService.sendEach`, at its own number of uploads at once or another),
 * with each native upload held open for a while, for the memory benchmark: what the page's heap holds
 * while the batch's bodies are in flight.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import type { ArchivItem } from '../../src/app/core/order/records';
import type { PagePayloads } from '../../src/app/platform/key-value-store/key-value-store.port';
import {
  CapacitorHttpAdapter,
  NATIVE_FILE_TRANSFER,
  NATIVE_HTTP,
  type NativeFileTransfer,
  UPLOAD_FILES,
  type UploadFiles,
} from '../../src/app/platform/http/capacitor-http.adapter';
import { HTTP } from '../../src/app/platform/http/http.port';
import { attemptOnScreen, attemptStored } from '../../src/app/transmission/order-attempt';
import { OrdersInFlight } from '../../src/app/transmission/orders-in-flight';
import type { UploadRequest } from '../../src/app/transmission/packing/packaging';
import { packUploadOffThread } from '../../src/app/transmission/packing/packing-client';
import { RemoteService, existiertAnyValueSet } from '../../src/app/core/remote-service';
import { REQUEST_ALLOWLIST } from '../../src/app/core/app-settings';
import { requestAllowlist } from '../../src/lib/order-server-origins';
import { OrderStore } from '../../src/app/core/order/order-store';
import { BATCH_UPLOADS_AT_ONCE, FileService } from '../../src/app/transmission/outbox/file-service';
import { cameraJpeg, decodeAndCopy, engineDecoded } from './figures';

let item: ArchivItem;
/** The pages as the phone's store gives them to the batch: the pictures' bytes. */
let storedBytes: Uint8Array<ArrayBuffer>[] = [];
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
/** Uploads gone out whose check has not come yet: the check right after each finds its order. */
let uploadsBeforeCheck = 0;
/** How long each native upload stays in flight (the batch's memory); none for the timings. */
let holdMs = 0;
const transfer = {
  uploadFile: async () => {
    uploadsBeforeCheck++;
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    return { path: '', bytesSent: 0, responseCode: '200', response: 'OK', headers: {} };
  },
  addListener: async () => ({ remove: async () => undefined }),
} as unknown as NativeFileTransfer;

const injector = Injector.create({
  providers: [
    // The existence check, answered at once: no documents yet, or, right after an upload, that it arrived.
    {
      provide: NATIVE_HTTP,
      useValue: {
        request: async () => {
          const exists = uploadsBeforeCheck > 0;
          if (exists) uploadsBeforeCheck--;
          return { status: 200, data: { Existiert: exists }, headers: {}, url: '' };
        },
      },
    },
    { provide: NATIVE_FILE_TRANSFER, useValue: transfer },
    { provide: UPLOAD_FILES, useValue: files },
    { provide: HTTP, useFactory: () => new CapacitorHttpAdapter() },
    { provide: RemoteService, useFactory: () => new RemoteService() },
    {
      provide: REQUEST_ALLOWLIST,
      useValue: requestAllowlist({
        orderServerOrigins: 'https://auftrag.kelvast.example',
        impressumUrl: 'https://auftrag.kelvast.example/Impressum.html',
      }),
    },
  ],
});
const remote = injector.get(RemoteService);
const inFlight = new OrdersInFlight();
let batchSender: FileService | undefined;
/**
 * The order stays in memory here: the store is asked only to remove it once it went out, or, on the
 * batch's path, for the pages as the phone's store reads them (fresh copies: packing moves them away).
 */
const store = {
  get: async () => item,
  getWithoutPages: async () => item,
  getForPacking: async () => ({
    item: { ...item, image1: undefined, image2: undefined, image3: undefined, image4: undefined },
    pages: Object.fromEntries(storedBytes.map((bytes, index) => [index + 1, bytes.slice()])),
  }),
  summary: async () => undefined,
  set: async () => undefined,
  remove: async () => undefined,
  noteUploadBegun: async () => true,
  uploadBegunAt: async () => undefined,
  clearUploadBegun: async () => undefined,
};
let packingAt = 0;
let packedAt = 0;

const bench = {
  setUp(pageBytes: number): void {
    const [image1, image2, image3, image4] = [1, 2, 3, 4].map(
      (seed) =>
        'data:image/jpg;base64,' + (cameraJpeg(seed, pageBytes) as unknown as { toBase64(): string }).toBase64(),
    );
    storedBytes = [image1, image2, image3, image4].map(engineDecoded);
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
  /**
   * Milliseconds of each stage of one upload's JS path, and the bridge message's length. `textHere` asks
   * the packing for the body's bytes, as a port that does not take base64 would, so that the phone's
   * adapter encodes them on this thread: the way the app does not go, for comparison.
   */
  async upload(
    textHere = false,
    fromStore = false,
  ): Promise<{ pack: number; toBridge: number; message: number; total: number; bridgeBytes: number }> {
    const pack = async (order: ArchivItem, upload: UploadRequest, stored?: PagePayloads) => {
      const body = await packUploadOffThread(order, upload, stored);
      packedAt = performance.now();
      return body;
    };
    const client = textHere
      ? {
          checkFile: remote.checkFile.bind(remote),
          uploadOrder: remote.uploadOrder.bind(remote),
          uploadsTakeBase64: false,
        }
      : remote;
    const deps = { remote: client, store, inFlight, pack };
    const hooks = { onPacking: () => (packingAt = performance.now()) };
    const { outcome, settled } = fromStore
      ? await attemptStored(deps, item, { exists: existiertAnyValueSet, hooks })
      : await attemptOnScreen(deps, item, {
          exists: existiertAnyValueSet,
          stored: true,
          listedAt: inFlight.listingMark(),
          onExists: 'mark',
          hooks,
        });
    await settled;
    if (outcome.kind !== 'delivered') throw new Error(`the stubbed upload ended ${outcome.kind}`);
    return {
      pack: packedAt - packingAt,
      toBridge: bridgeCalled - packedAt,
      message: bridgeAt - bridgeCalled,
      total: bridgeAt - packingAt,
      bridgeBytes,
    };
  },
  /**
   * The batch of `count` stored orders on the phone's path, `atOnce` uploads at a time (the app's own
   * number without it), each held open natively for `hold` ms; resolves once all are delivered.
   */
  async batch(count: number, hold: number, atOnce?: number): Promise<number> {
    batchSender ??= runInInjectionContext(
      Injector.create({
        providers: [
          // Every class it asks for here: an injector looks a class up in itself before its parent.
          { provide: RemoteService, useValue: remote },
          { provide: OrderStore, useValue: store },
          { provide: OrdersInFlight, useValue: inFlight },
        ],
      }),
      () => new FileService(),
    );
    batchSender.uploadsAtOnce = atOnce ?? BATCH_UPLOADS_AT_ONCE;
    holdMs = hold;
    try {
      const listing = Array.from({ length: count }, (_, i) => ({ ...item, token: `bench-phone-${++sink}-${i}` }));
      const results = await batchSender.send(listing);
      if (results.some((sent) => !sent)) throw new Error('the stubbed batch did not deliver every order');
      return batchSender.uploadsAtOnce;
    } finally {
      holdMs = 0;
    }
  },
  floor(): number {
    const start = performance.now();
    sink += decodeAndCopy([item.image1, item.image2, item.image3, item.image4]);
    return performance.now() - start;
  },
};

Object.assign(window, { bench, benchReady: true });
