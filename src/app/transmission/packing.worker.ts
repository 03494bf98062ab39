import { PageCollector, replyToPost, transferables } from './packing-messages';

const collector = new PageCollector();

/**
 * Packs orders off the app's thread; an archive goes back transferred, not copied, a body of bytes as a
 * Blob made here. (Typed with the window's globals, which the worker's own `postMessage(message, { transfer })` matches.)
 */
addEventListener('message', (event: MessageEvent) => {
  const taken = collector.take(event.data);
  if (!taken) return;
  const reply = replyToPost(taken);
  postMessage(reply, { transfer: transferables(reply) });
});
