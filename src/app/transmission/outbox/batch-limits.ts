/** The batch's limits, in a module of their own so that the end-to-end tests can read them. */

/**
 * How many orders of a batch are packed or uploading at once: few, chosen for the field's uplink, where
 * every upload shares one link of 0.5–5 Mbit/s. Measured with the archive's batch of four-page orders in
 * the dev shell in Chromium against a server whose upload bodies share one fair token bucket
 * (`bench/link.bench.ts`): more at once is not faster there (the link is full with two; one leaves it idle
 * between orders for a round trip), it only delays the first delivered order to that many orders' time and
 * lets a drop cut that many nearly complete bodies. Sixteen at once delivered nothing at 0.5–2 Mbit/s over
 * HTTP/2 (their limits ran out together) and at 5 Mbit/s took the first delivery to 4.3–8.1× one order's
 * time; two at once deliver every order at 0.5–5 Mbit/s over HTTP/2 and HTTP/1.1, N = 8–32, the first in
 * 1.5–1.9× one order's time; with the uploads kept out of step the whole took 1.01–1.03× bytes ÷ bandwidth
 * up to 1 Mbit/s, 1.02–1.06× at 2 and, at 5, 1.04× for N = 32 and 1.16–1.17× for N = 8 (bodies of 1/32 of
 * the field's: the first check and packing before the first byte, and the last answer and its check after
 * the last, weigh more against so small a body; a body packed ahead of the uploads took 1.16× as well, so
 * none is), and a drop cuts the two bodies in flight. On a loopback server without a bandwidth limit more at once looked
 * faster; that benchmark (`bench/batch.bench.ts`) now checks the app's own work per order.
 * An upload holds only its finished body (in the worker in the browser, a file on the phone by then), not
 * its pages: at most this many bodies are in memory.
 */
export const BATCH_UPLOADS_AT_ONCE = 2;

/**
 * How many existence checks of a batch are out at once. They are small, so more than the uploads, but
 * with the uploads no more than the six connections a browser opens to a host over HTTP/1.1: a check's
 * answer then never waits for a connection behind an upload, nor an upload behind checks, and a large
 * backlog does not flood the insurer's server.
 */
export const BATCH_CHECKS_AT_ONCE = 4;

/**
 * Of those, how many read their pages and pack them at once: the pages of at most this many orders are
 * in memory. One or two made no difference to the time (2.0× and 3.4–3.5×).
 */
export const BATCH_PACKING_AT_ONCE = 2;
