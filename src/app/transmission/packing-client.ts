import type { ArchivItem } from '../core/records';
import type { PackReply, PackRequest } from './packing-messages';
import { packPages, pageTexts } from './packaging';

/**
 * Packing off the app's thread: one worker, started with the first order and kept, packs one order after
 * another; the page texts go to it as copies and the archive comes back transferred. Where the engine
 * has no workers (unit tests) the order is packed here.
 */

interface Waiting {
  resolve(zip: Uint8Array): void;
  reject(): void;
}

interface Packer {
  readonly worker: Worker;
  readonly waiting: Map<number, Waiting>;
}

let packer: Packer | undefined;
let serial = 0;

/** The order's pages as a ZIP of "1.jpg" to "4.jpg"; rejects without a reason when packing fails. */
export function packOrderOffThread(item: ArchivItem): Promise<Uint8Array> {
  let request: PackRequest;
  try {
    request = { id: ++serial, pages: pageTexts(item), modified: Date.now() };
  } catch {
    return Promise.reject();
  }
  if (typeof Worker === 'undefined') {
    try {
      return Promise.resolve(packPages(request.pages, new Date(request.modified)));
    } catch {
      return Promise.reject();
    }
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    try {
      const { worker, waiting } = (packer ??= startPacker());
      waiting.set(request.id, { resolve, reject });
      worker.postMessage(request);
    } catch {
      packer?.waiting.delete(request.id);
      reject();
    }
  });
}

function startPacker(): Packer {
  const worker = new Worker(new URL('./packing.worker', import.meta.url), { type: 'module' });
  const started: Packer = { worker, waiting: new Map() };
  worker.addEventListener('message', (event: MessageEvent<PackReply>) => {
    const { id, zip } = event.data;
    const order = started.waiting.get(id);
    started.waiting.delete(id);
    if (zip) order?.resolve(zip);
    else order?.reject();
  });
  // A worker that could not start or broke down takes its orders with it: they fail as packing
  // failures do, and the next order starts a new worker.
  const fail = () => {
    if (packer === started) packer = undefined;
    worker.terminate();
    const orders = [...started.waiting.values()];
    started.waiting.clear();
    for (const order of orders) order.reject();
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  return started;
}
