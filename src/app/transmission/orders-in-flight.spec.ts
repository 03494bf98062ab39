/*
 * Checks the bookkeeping of orders being sent through its public calls alone: claim and release as
 * a lock per token, the promise that waiters hang on, the delivery count behind the marks, and the
 * watcher calls. Each case builds its own instance, so no claim or count carries over from one to
 * the next.
 */
import { OrdersInFlight } from './orders-in-flight';

describe('OrdersInFlight', () => {
  it('lets one attempt hold an order until it is released', async () => {
    const inFlight = new OrdersInFlight();
    expect(inFlight.claim('t1')).toBe(true);
    expect(inFlight.claim('t1')).toBe(false);
    expect(inFlight.claim('t2')).toBe(true);
    let settled = false;
    const waiting = inFlight.settled('t1').then(() => (settled = true));
    // One microtask turn is enough: had the promise been resolved already, the callback queued
    // above would have run before this line continued.
    await Promise.resolve();
    expect(settled).toBe(false);
    inFlight.release('t1');
    await waiting;
    expect(settled).toBe(true);
    expect(inFlight.claim('t1')).toBe(true);
  });

  it('settles at once for an order nobody sends', async () => {
    await expect(new OrdersInFlight().settled('none')).resolves.toBeUndefined();
  });

  it('tells a record read before a delivery from one read after it', () => {
    const inFlight = new OrdersInFlight();
    const before = inFlight.listingMark();
    inFlight.claim('t');
    inFlight.markDelivered('t');
    inFlight.release('t');
    const after = inFlight.listingMark();
    expect(inFlight.deliveredSince('t', before)).toBe(true);
    expect(inFlight.deliveredSince('t', after)).toBe(false);
    expect(inFlight.deliveredSince('other', before)).toBe(false);
    expect(inFlight.isInFlight('t')).toBe(false);
    // Delivered again after being captured anew: a record read in between is the removed one again.
    inFlight.markDelivered('t');
    // The second delivery raises the order's count to 2, above the mark of 1 taken in between.
    expect(inFlight.deliveredSince('t', after)).toBe(true);
  });

  it('tells its watchers each claim and release, not a refused claim; a failing watcher holds up nothing', () => {
    const inFlight = new OrdersInFlight();
    const seen: string[] = [];
    // Registered first, so it is called first; the next watcher hears anything only because the
    // throw is caught per watcher.
    inFlight.watch(() => {
      throw new Error('drawing failed');
    });
    const stop = inFlight.watch((token) => seen.push(`${token} ${inFlight.isInFlight(token) ? 'sending' : 'idle'}`));
    expect(inFlight.claim('t1')).toBe(true);
    expect(inFlight.claim('t1')).toBe(false);
    inFlight.release('t1');
    // Finds no entry and returns before telling anyone, so `seen` gains no second idle line.
    inFlight.release('t1');
    stop();
    inFlight.claim('t2');
    expect(seen).toEqual(['t1 sending', 't1 idle']);
  });
});
