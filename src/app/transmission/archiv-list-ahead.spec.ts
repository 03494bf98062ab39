/*
 * Checks that a list read ahead is handed over once, with the mark from before its read, and is
 * gone once let go or once the store changes. setUp puts a fake OrderStore under the real
 * ArchivListAhead, and the tests play the navigation: read, perhaps a release or an event, then
 * take. As take empties the holder, a test that goes on must read again.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { OrderStore, type OrderSummary } from '../core/order/order-store';
import { STORAGE_CHANGED } from '../core/order/records';
import { ArchivListAhead } from './archiv-list-ahead';
import { OrdersInFlight } from './orders-in-flight';

function setUp(summaries: () => Promise<OrderSummary[]>) {
  const reads: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: OrderStore,
        useValue: {
          summaries: () => {
            // One entry per call, numbered from 1: [1] at the end means a single read, so neither
            // take started another.
            reads.push(reads.length + 1);
            return summaries();
          },
        },
      },
    ],
  });
  return {
    ahead: TestBed.inject(ArchivListAhead),
    inFlight: TestBed.inject(OrdersInFlight),
    events: TestBed.inject(AppEvents),
    reads,
  };
}

const listed: OrderSummary[] = [{ token: 'a', erstellt: '2026-03-14T09:05:07.000Z', pages: 1 }];

describe('ArchivListAhead', () => {
  it('gives the list read ahead once, with the listing mark taken before the read', async () => {
    const { ahead, inFlight, reads } = setUp(async () => listed);
    const mark = inFlight.listingMark();
    ahead.read();
    // The delivery falls between read and take: a mark taken only on handing over could already
    // count it, though the list was read before.
    inFlight.markDelivered('b');
    const taken = ahead.take();
    expect(taken?.listedAt).toBe(mark);
    expect(await taken?.summaries).toEqual(listed);
    expect(ahead.take()).toBeUndefined();
    expect(reads).toEqual([1]);
  });

  it('lets go of a list no screen took, and only of its own', async () => {
    const { ahead } = setUp(async () => listed);
    const letGoFirst = ahead.read();
    letGoFirst();
    expect(ahead.take()).toBeUndefined();
    const letGoSecond = ahead.read();
    const letGoThird = ahead.read();
    // A later read took the place of the second: letting the second go leaves the third.
    letGoSecond();
    expect(ahead.take()).toBeDefined();
    letGoThird();
    expect(ahead.take()).toBeUndefined();
  });

  it('lets go of a list that the store changed after, so that the screen reads its own', async () => {
    const { ahead, events } = setUp(async () => listed);
    ahead.read();
    events.publish(STORAGE_CHANGED);
    expect(ahead.take()).toBeUndefined();
    // A list taken is no longer watched: a change after it is the screen's to hear.
    ahead.read();
    expect(ahead.take()).toBeDefined();
    events.publish(STORAGE_CHANGED);
    ahead.read();
    expect(ahead.take()).toBeDefined();
  });

  it('hands a failed read to the screen that takes it, and lets one nobody takes fail unseen', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { ahead } = setUp(() => Promise.reject(new Error('store down')));
      // The second call lets this read go at once, so only the catch inside read handles its
      // rejection.
      ahead.read()();
      ahead.read();
      await expect(ahead.take()?.summaries).rejects.toThrow('store down');
      // Node reports unhandled rejections after the microtasks have run; a timer turn leaves room
      // for that before the spy is checked.
      await new Promise((resolve) => setTimeout(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
