import { PageCollector } from './packing-messages';

const collector = new PageCollector();

/**
 * Packs orders off the app's thread; the archive goes back transferred, not copied. (Typed with the
 * window's globals, which the worker's own `postMessage(message, { transfer })` matches.)
 */
addEventListener('message', (event: MessageEvent) => {
  const reply = collector.take(event.data);
  if (reply) postMessage(reply, { transfer: reply.zip ? [reply.zip.buffer] : [] });
});
