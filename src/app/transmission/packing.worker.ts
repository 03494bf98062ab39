import { type PackReply, type PackRequest } from './packing-messages';
import { packPages } from './packaging';

/**
 * Packs orders off the app's thread; the archive goes back transferred, not copied. (Typed with the
 * window's globals, which the worker's own `postMessage(message, { transfer })` matches.)
 */
addEventListener('message', (event: MessageEvent<PackRequest>) => {
  const { id, pages, modified } = event.data;
  let reply: PackReply;
  try {
    reply = { id, zip: packPages(pages, new Date(modified)) };
  } catch {
    reply = { id, zip: null };
  }
  postMessage(reply, { transfer: reply.zip ? [reply.zip.buffer] : [] });
});
