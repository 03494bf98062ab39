import { PackingWorkerSide, type ToPacking } from './packing-messages';

/**
 * Packs orders off the app's thread (see `PackingWorkerSide`). (Typed with the window's globals, which
 * the worker's own `postMessage(message, { transfer })` matches.)
 */
const side = new PackingWorkerSide((reply, transfer) => postMessage(reply, { transfer }));

addEventListener('message', (event: MessageEvent<ToPacking>) => void side.receive(event.data));
