/*
 * Runs the removal of refused orders' pages against an `OrderStore` over an in-memory key-value
 * store, with a clock that the tests set by hand. Orders are stored first, then a pass runs
 * through `prune`, and the result is read back from the same store. Each `prune` is awaited before
 * the next step, because a call made during a pass joins that pass and would not see a clock or
 * claim changed since.
 */
import { OrderStore } from '../../core/order/order-store';
import {
  type ArchivItem,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_OFFEN,
  createArchivItem,
} from '../../core/order/records';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { MemoryStore } from '../../../testing/transmission-fakes';
import { OrdersInFlight } from '../orders-in-flight';
import { RefusedRetention } from './refused-retention';

const DAY = 24 * 60 * 60 * 1000;
/**
 * One day after the creation date that `order` gives, so a refusal dated here is not raised to the
 * order's creation.
 */
const REFUSED_AT = Date.parse('2026-03-02T09:00:00.000Z');
const PAGE = 'data:image/jpg;base64,/9j/4AAQ';

/**
 * `extra` is spread last, so it overrides the refused status and the pages; without a `refusedAt`
 * in it the refusal counts as not dated yet.
 */
function order(token: string, extra: Partial<ArchivItem> = {}): ArchivItem {
  return {
    ...createArchivItem(new Date('2026-03-01T09:00:00.000Z')),
    token,
    status: STATUS_BEREITS_VERWENDET,
    image1: PAGE,
    image2: PAGE,
    ...extra,
  };
}

/**
 * The retention reads `clock.now` anew at each call, so a test moves time by assigning to it. It
 * shares the returned `inFlight`, so a claim made there blocks its rewrite.
 */
function setUp(now: number) {
  const memory = new MemoryStore();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: memory }] });
  const store = TestBed.inject(OrderStore);
  const inFlight = new OrdersInFlight();
  const clock = { now };
  const retention = new RefusedRetention({ store, inFlight, keptMs: 14 * DAY, now: () => clock.now });
  return { memory, store, inFlight, clock, retention };
}

describe('RefusedRetention', () => {
  it('removes a refused order’s pages once its time is over, keeps the record and notes when', async () => {
    // One millisecond short of the 14 days: the due moment is still after now, so neither page is
    // touched.
    const { store, clock, retention } = setUp(REFUSED_AT + 14 * DAY - 1);
    const refusedAt = new Date(REFUSED_AT).toISOString();
    await store.set('refused', order('refused', { refusedAt }));
    await store.set('fehlerhaft', order('fehlerhaft', { status: STATUS_FEHLERHAFT, refusedAt }));
    await store.set('open', order('open', { status: STATUS_OFFEN, refusedAt }));
    expect(retention.isDue(await store.summaries())).toBe(false);
    await retention.prune();
    expect((await store.get('refused'))?.image1).toBe(PAGE);

    // The limit is inclusive: a due moment equal to now already counts.
    clock.now = REFUSED_AT + 14 * DAY;
    expect(retention.isDue(await store.summaries())).toBe(true);
    await retention.prune();
    const removedAt = new Date(clock.now).toISOString();
    for (const token of ['refused', 'fehlerhaft']) {
      const item = await store.get(token);
      expect(item).toMatchObject({ token, refusedAt, picturesRemovedAt: removedAt });
      expect(item).not.toHaveProperty('image1');
      expect(await store.summary(token)).toMatchObject({ pages: 0, picturesRemovedAt: removedAt });
    }
    // An open order keeps its pages, whatever it says.
    expect((await store.get('open'))?.image2).toBe(PAGE);
    // `picturesRemovedAt` ends the matter; without it the past due moment would have every later
    // pass rewrite these records.
    expect(retention.isDue(await store.summaries())).toBe(false);
  });

  it('starts the clock of an order refused before refusals were dated at the first look, keeping its pages', async () => {
    const { store, clock, retention } = setUp(REFUSED_AT);
    await store.set('old', order('old'));
    await retention.prune();
    expect(await store.get('old')).toMatchObject({ refusedAt: new Date(REFUSED_AT).toISOString(), image1: PAGE });
    clock.now = REFUSED_AT + 14 * DAY;
    await retention.prune();
    expect(await store.get('old')).not.toHaveProperty('image1');
  });

  it.each<[string, string | undefined, string, string]>([
    // case, refusedAt as stored, the first look's clock, the refusal's date after that look
    [
      'dated by a clock a year ahead',
      '2027-03-02T09:00:00.000Z',
      '2026-03-02T09:00:00.000Z',
      '2026-03-02T09:00:00.000Z',
    ],
    [
      'dated by a clock 30 days back',
      '2026-01-30T09:00:00.000Z',
      '2026-03-02T09:00:00.000Z',
      '2026-03-01T09:00:00.000Z',
    ],
    ['not dated, looked at by a clock set back', undefined, '2026-01-01T09:00:00.000Z', '2026-03-01T09:00:00.000Z'],
    ['dated well', '2026-03-02T09:00:00.000Z', '2026-03-05T09:00:00.000Z', '2026-03-02T09:00:00.000Z'],
  ])(
    'a refusal %s: dated not before the order, nor after the first look; its pictures never outlast that look by 14 days',
    async (_case, refusedAt, look, dated) => {
      const { store, clock, retention } = setUp(Date.parse(look));
      // Created 2026-03-01T09:00Z.
      await store.set('r', order('r', refusedAt === undefined ? {} : { refusedAt }));
      await retention.prune();
      // The pages stay even in the row dated 30 January, whose 14 days ended on 13 February: a
      // wrong date is corrected first, to 1 March, and the time kept runs from there.
      expect(await store.get('r')).toMatchObject({ refusedAt: dated, image1: PAGE });
      expect(retention.isDue(await store.summaries())).toBe(false);
      // The pictures go 14 days after the refusal's date, which is never after the first look.
      const due = Date.parse(dated) + 14 * DAY;
      // The later of look and creation counts: a look on 1 January at an order created on 1 March
      // gives 15 March.
      expect(due).toBeLessThanOrEqual(Math.max(Date.parse(look), Date.parse(order('r').erstellt)) + 14 * DAY);
      clock.now = due - 1;
      await retention.prune();
      expect((await store.get('r'))?.image1).toBe(PAGE);
      clock.now = due;
      await retention.prune();
      expect(await store.get('r')).not.toHaveProperty('image1');
    },
  );

  it('leaves an order that a send holds to the next pass, and passes over one it cannot read', async () => {
    const { memory, store, inFlight, retention } = setUp(REFUSED_AT + 20 * DAY);
    const refusedAt = new Date(REFUSED_AT).toISOString();
    await store.set('held', order('held', { refusedAt }));
    await store.set('broken', order('broken', { refusedAt }));
    const get = memory.get.bind(memory);
    memory.get = (key) => (key === 'broken' ? Promise.reject(new Error('I/O error')) : get(key));
    // With the claim taken here, the pass cannot claim the order itself and skips it without
    // writing.
    inFlight.claim('held');
    await retention.prune();
    expect((await store.get('held'))?.image1).toBe(PAGE);
    inFlight.release('held');
    await retention.prune();
    expect(await store.get('held')).not.toHaveProperty('image1');
    // Read from the map directly, since `memory.get` rejects for this key.
    expect(memory.values.get('broken')).toHaveProperty('image1', PAGE);
  });
});
