import { PageCollector, type PackRequest, replyToPost, transferables } from './packing-messages';
import { readPage } from './packaging';

const collector = new PageCollector();

/**
 * Packs orders off the app's thread, reading pictures that come as Blobs; an archive goes back
 * transferred, not copied, a body of bytes as a Blob made here. (Typed with the window's globals, which the worker's own `postMessage(message, { transfer })` matches.)
 */
addEventListener('message', async (event: MessageEvent<PackRequest>) => {
  const request = event.data;
  // A picture that comes as a Blob is read here, not on the app's thread.
  const page = await readPage(request.page).catch(() => null);
  const taken = collector.take(request, page);
  if (!taken) return;
  const reply = replyToPost(taken);
  postMessage(reply, { transfer: transferables(reply) });
});
