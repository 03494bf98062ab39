// The batch's limits, in a module of their own that imports nothing, so that the end-to-end tests read the
// same figures as the app.

/**
 * How many orders of a batch are packed or uploading at once.
 * Measured with the archive's batch of four-page orders in the dev shell in Chromium over HTTP/2, against
 * a server answering each request after 200 ms (medians of three, the batch's time / one order's), with
 * the bodies held and sent by the packing worker: 10 at once N = 20 2.02× and N = 50 3.74× at 1× CPU,
 * 2.73× and 5.48× at 4×; 16 at once 1.83× and 3.34× at 1×, 2.63× and 5.68× at 4×, where the app's own
 * thread is the limit. (Before the worker held the bodies: 3 at once 4.1× at N = 20, 6 at once 2.6×, 10
 * at once 2.0×, 16 at once 1.9×, at 1×.) Over HTTP/1.1 a browser has six connections to a host whatever
 * this says. An upload holds only its finished body (in the worker in the browser, a file on the phone
 * by then), not its pages: at most this many bodies are in memory.
 */
export const BATCH_UPLOADS_AT_ONCE = 16;

/**
 * How many existence checks of a batch are out at once: no more than its uploads, so that a large
 * backlog neither floods the insurer's server nor takes a browser's six connections to one host.
 */
export const BATCH_CHECKS_AT_ONCE = BATCH_UPLOADS_AT_ONCE;

/**
 * Of those, how many read their pages and pack them at once: the pages of at most this many orders are
 * in memory. One or two made no difference to the time (2.0× and 3.4–3.5×).
 */
export const BATCH_PACKING_AT_ONCE = 2;
