import { PageCollector, transferables } from './packing-messages';

const collector = new PageCollector();

/**
 * Packs orders off the app's thread; an archive or a body of bytes goes back transferred, not copied.
 * (Typed with the window's globals, which the worker's own `postMessage(message, { transfer })` matches.)
 */
addEventListener('message', (event: MessageEvent) => {
  const reply = collector.take(event.data);
  if (reply) postMessage(reply, { transfer: transferables(reply) });
});
