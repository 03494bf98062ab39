/*
 * Exercises the archive's loading and batch sending with hand-written collaborators, then its page
 * inside Angular's TestBed. For the flow, a gated store holds every listing until the test opens
 * its gate, so a test decides which load ends first and can look at the screen's state in between.
 * Overlay, progress and notices go into one shared log, which lets their order be compared as well
 * as their texts. A flow test that reloads through a gate has to let pending promises run before
 * opening it, since the reload's gate exists only once the flow has asked for the listing.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../app-icons';
import { AppEvents } from '../core/app-events';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import {
  type ArchivItem,
  STATUS_BEREITS_VERWENDET,
  STATUS_OFFEN,
  STORAGE_CHANGED,
  createArchivItem,
  toStoredForm,
} from '../core/order/records';
import { type OrderSummary, summaryOf } from '../core/order/order-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { LIFECYCLE, type LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { NETWORK, type ConnectionType } from '../platform/network/network.port';
import {
  ArchivFlow,
  TEXT_ARCHIV_ALL_SENT,
  TEXT_ARCHIV_NOT_ALL_SENT,
  TEXT_ARCHIV_NOT_PROCESSED,
  TEXT_ARCHIV_OFFLINE,
  batchSummaryText,
} from './archiv-flow';
import type { ListedAhead } from './archiv-list-ahead';
import { ArchivPage } from './archiv-page';
import { type BatchOptions, FileService } from './outbox/file-service';
import type { OrderListing } from './order-attempt';
import { OrdersInFlight } from './orders-in-flight';
import { MemoryStore, deferred, flush } from '../../testing/transmission-fakes';

/**
 * The token, status and image come after the spread, so they win over whatever createArchivItem
 * filled in. The creation time is fixed, so it does not change from run to run.
 */
function record(token: string, status = STATUS_OFFEN): ArchivItem {
  return { ...createArchivItem(new Date(Date.UTC(2026, 2, 14, 9, 5, 7))), token, status, image1: 'x' };
}

/** A store whose listings the test lets finish one by one; `get` gives a record as last listed. */
class GatedStore {
  /**
   * One gate per listing, in the order the listings were asked for: index 0 belongs to the first
   * load. Opened gates stay in the array. Opening them all again does no harm, because a settled
   * promise ignores a second resolve.
   */
  readonly gates: { open: () => void }[] = [];
  readonly reads: string[] = [];
  unreadable = new Set<string>();
  private readonly known = new Map<string, ArchivItem>();
  constructor(public items: ArchivItem[]) {}

  /**
   * The list is copied before the wait, not after it. Whatever a test does to `items` while the
   * gate is closed therefore shows up in the next listing, as with a real read that began earlier.
   * The gate is pushed before the first await, so it exists as soon as the call returns.
   */
  async summaries(): Promise<OrderSummary[]> {
    const snapshot = this.items.map((item) => {
      this.known.set(String(item.token), item);
      return summaryOf(String(item.token), toStoredForm(item)) as unknown as OrderSummary;
    });
    const gate = deferred<void>();
    this.gates.push({ open: () => gate.resolve() });
    await gate.promise;
    return snapshot;
  }

  async removeDamaged(id: string): Promise<void> {
    this.items = this.items.filter((item) => item.token !== id);
  }

  async get(token: string): Promise<ArchivItem | undefined> {
    this.reads.push(token);
    if (this.unreadable.has(token)) throw new Error('unreadable');
    return this.known.get(token);
  }
}

/**
 * Builds a flow whose collaborators write down what they are asked to do. OrdersInFlight is the
 * real class, so the listing marks behave as in the app. Without `send` a batch reports no
 * outcomes, and without `connection` the network is wifi. Neither `retention` nor
 * `confirmDeleteDamaged` is passed, so no load prunes or lists twice.
 */
function setUp(options: {
  connection?: ConnectionType;
  send?: (items: readonly OrderListing[], batch: BatchOptions) => Promise<boolean[]>;
}) {
  const seen: string[] = [];
  const store = new GatedStore([]);
  const batches: string[][] = [];
  const resets: string[] = [];
  const inFlight = new OrdersInFlight();
  const flow = new ArchivFlow({
    store,
    files: {
      send: (items, batch = {}) => {
        batches.push(items.map((item) => String(item.token)));
        return options.send ? options.send(items, batch) : Promise.resolve([]);
      },
    },
    inFlight,
    backoff: { reset: (token) => void resets.push(token) },
    info: {
      presentAlert: (text) => seen.push(`alert ${text}`),
      presentInfo: (text) => seen.push(`info ${text}`),
    },
    network: { connectionType: async () => options.connection ?? 'wifi' },
    showProgress: (text) => {
      seen.push(`overlay ${text}`);
      // As the real overlay's, the close function may be called any number of times.
      let closed = false;
      return {
        update: ({ order, of, fraction }) => void seen.push(`progress ${order}/${of} ${fraction}`),
        close: () => {
          // When the reload after a batch fails, the flow closes the overlay twice: once after the
          // batch and once in its catch. The flag keeps that to one entry in the log.
          if (!closed) seen.push('overlay closed');
          closed = true;
        },
      };
    },
  });
  /** Loads with every visit let through at once. */
  const load = async () => {
    const loading = flow.loadArchiv();
    await flush();
    store.gates.forEach((gate) => gate.open());
    await loading;
  };
  return { flow, store, seen, batches, resets, inFlight, load };
}

const tokens = (flow: ArchivFlow) => flow.items().map((item) => item.token);

describe('ArchivFlow.loadArchiv', () => {
  // 'Offen' with a capital does not count as open, as the flow compares the status strictly.
  // `open` turns true only when "c" arrives with STATUS_OFFEN itself.
  it('lists every record in the store order; open only with a record exactly "offen"', async () => {
    const screen = setUp({});
    screen.store.items.push(record('a', STATUS_BEREITS_VERWENDET), record('b', 'Offen'));
    await screen.load();
    expect(tokens(screen.flow)).toEqual(['a', 'b']);
    expect(screen.flow.open()).toBe(false);
    screen.store.items.push(record('c'));
    await screen.load();
    expect(screen.flow.open()).toBe(true);
    // The list is made of summaries: no record is read for it.
    expect(screen.store.reads).toEqual([]);
  });

  it('of overlapping loads the one started last wins, whichever ends last', async () => {
    const screen = setUp({});
    screen.store.items.push(record('a'));
    // This load takes its snapshot at once, so it holds "a" even though the store is changed on
    // the next line. The second load holds "b".
    const first = screen.flow.loadArchiv();
    screen.store.items.splice(0, 1, record('b', STATUS_BEREITS_VERWENDET));
    const second = screen.flow.loadArchiv();
    await flush();
    // The later load ends first; the earlier one, ending after it, must not put back its list.
    screen.store.gates[1].open();
    await second;
    screen.store.gates[0].open();
    await first;
    expect(tokens(screen.flow)).toEqual(['b']);
    expect(screen.flow.open()).toBe(false);
  });

  it('takes a list read ahead in place of a read, with the listing mark taken before that read', async () => {
    let given: BatchOptions = {};
    const screen = setUp({
      send: async (_items, batch) => {
        given = batch;
        return [true];
      },
    });
    // The mark is taken before the list is made, as a real read ahead must do. Taken afterwards,
    // it could count a delivery that the list does not yet reflect.
    const readAt = screen.inFlight.listingMark();
    const listed = summaryOf('a', toStoredForm(record('a'))) as unknown as OrderSummary;
    const ahead: ListedAhead = { listedAt: readAt, summaries: Promise.resolve([listed]) };
    // A delivery between the read ahead and the screen's load: the batch must know the list is older.
    screen.inFlight.markDelivered('b');
    await screen.flow.loadArchiv(ahead);
    expect(tokens(screen.flow)).toEqual(['a']);
    // No gate means the store was never asked: the summaries handed in took the place of the read.
    expect(screen.store.gates).toEqual([]);
    const sending = screen.flow.sendAll();
    await flush();
    screen.store.gates.forEach((gate) => gate.open());
    await sending;
    expect(given.listedAt).toBe(readAt);
    // Shows that markDelivered moved the mark on. Without this, the equality above would also hold
    // for a flow that took a fresh mark when sending.
    expect(given.listedAt).toBeLessThan(screen.inFlight.listingMark());
  });

  // Both listings hold "a" and "b". The earlier load finds that a later one has started and drops
  // its list, and the later one replaces the items instead of appending, so the result is two rows
  // and not four.
  it('two loads of the same store never show a record twice', async () => {
    const screen = setUp({});
    screen.store.items.push(record('a'), record('b'));
    const loads = [screen.flow.loadArchiv(), screen.flow.loadArchiv()];
    await flush();
    screen.store.gates.forEach((gate) => gate.open());
    await Promise.all(loads);
    expect(tokens(screen.flow)).toEqual(['a', 'b']);
  });
});

describe('ArchivFlow.sendAll', () => {
  it.each<[string, boolean[], string[]]>([
    ['every order sent', [true, true], [`info ${TEXT_ARCHIV_ALL_SENT}`]],
    ['one not sent', [true, false], [`info ${TEXT_ARCHIV_NOT_ALL_SENT}`]],
    ['nothing tried', [], []],
  ])('%s: its notice after the overlay, then a reload', async (_case, outcomes, notices) => {
    const screen = setUp({ send: async () => outcomes });
    screen.store.items.push(record('a'), record('b'));
    await screen.load();
    // The store is emptied between load and batch. The batch still gets "a" and "b", which proves
    // it works from the list on screen, and the empty list at the end proves the reload took
    // place.
    screen.store.items.splice(0);
    const sending = screen.flow.sendAll();
    await flush();
    screen.store.gates.forEach((gate) => gate.open());
    await sending;
    expect(screen.batches).toEqual([['a', 'b']]);
    expect(screen.seen).toEqual(['overlay Uploading...', 'overlay closed', ...notices]);
    expect(tokens(screen.flow)).toEqual([]);
  });

  it("hands the batch the mark of when its list was read, shows its progress, and clears the open orders' waits", async () => {
    let given: BatchOptions = {};
    const screen = setUp({
      send: async (_items, batch) => {
        given = batch;
        batch.onProgress?.({ order: 1, of: 1, fraction: 0.5 });
        return [true];
      },
    });
    screen.store.items.push(record('a'), record('b', STATUS_BEREITS_VERWENDET));
    await screen.load();
    // Nothing was delivered since the load, so this equals the mark the load took. The delivery
    // that follows raises the current mark, but the batch must still be given this older one.
    const readAt = screen.inFlight.listingMark();
    // A delivery after the list was read: the batch must know the list is older.
    screen.inFlight.markDelivered('a');
    const sending = screen.flow.sendAll();
    await flush();
    screen.store.gates.forEach((gate) => gate.open());
    await sending;
    expect(given.listedAt).toBe(readAt);
    // "b" goes into the batch along with "a", yet only the open order has its wait cleared.
    expect(screen.resets).toEqual(['a']);
    expect(screen.seen.slice(0, 3)).toEqual(['overlay Uploading...', 'progress 1/1 0.5', 'overlay closed']);
  });

  it('offline it only says so: no overlay, no batch', async () => {
    const screen = setUp({ connection: 'none' });
    await screen.flow.sendAll();
    expect(screen.seen).toEqual([`info ${TEXT_ARCHIV_OFFLINE}`]);
    expect(screen.batches).toEqual([]);
  });

  it.each<[string, () => Promise<boolean[]>, boolean]>([
    ['the batch fails', () => Promise.reject(new Error('broken')), false],
    ['the reload fails', async () => [true], true],
  ])('when %s: the error alert and one more load', async (_case, send, reloadFails) => {
    const screen = setUp({ send });
    let loads = 0;
    // Replaces the gated listing, so nothing has to be opened here. A failed batch skips the
    // normal reload and loads once from the catch. With a failing reload, load 1 throws and the
    // catch makes load 2.
    screen.store.summaries = async () => {
      loads++;
      if (reloadFails && loads === 1) throw new Error('store broken');
      return [];
    };
    await screen.flow.sendAll();
    // The alert is compared as the last entry because, when only the reload fails, the success
    // notice has already been logged before it.
    expect(screen.seen.slice(-1)).toEqual([`alert ${TEXT_ARCHIV_NOT_PROCESSED}`]);
    expect(screen.seen).toContain('overlay closed');
    expect(loads).toBe(reloadFails ? 2 : 1);
  });

  it('a second tap during a batch starts no second batch', async () => {
    const batch = deferred<boolean[]>();
    const screen = setUp({ send: () => batch.promise });
    const first = screen.flow.sendAll();
    // The flow sets its sending flag before its first await, so this call returns without doing
    // anything, even though the first has not got past its network check.
    const second = screen.flow.sendAll();
    await flush();
    batch.resolve([true]);
    // Lets the first call go on from the resolved batch to its reload, whose gate must exist
    // before the next line opens it.
    await flush();
    screen.store.gates.forEach((gate) => gate.open());
    await Promise.all([first, second]);
    expect(screen.batches.length).toBe(1);
  });
});

describe('after a batch', () => {
  // The two halves choose singular or plural independently, as in 1 sent and 4 waiting. With 0
  // waiting the second half is dropped altogether.
  it.each([
    [3, 0, '3 Aufträge wurden versendet.'],
    [1, 0, '1 Auftrag wurde versendet.'],
    [2, 1, '2 Aufträge wurden versendet, 1 Auftrag wartet noch.'],
    [1, 4, '1 Auftrag wurde versendet, 4 Aufträge warten noch.'],
    [0, 2, 'Kein Auftrag wurde versendet, 2 Aufträge warten noch.'],
    [0, 0, 'Kein Auftrag wurde versendet.'],
  ])('%i sent, %i open left: "%s"', (went, waiting, text) => {
    expect(batchSummaryText(went, waiting)).toBe(text);
  });

  it('the screen says how many went and how many open orders the list then holds, until it is loaded again', async () => {
    // One true gives "1 Auftrag wurde versendet". The two false outcomes do not give two waiting
    // orders: waiting is counted in the reloaded list, where only "b" is still open.
    const screen = setUp({ send: async () => [true, false, false] });
    screen.store.items.push(record('a'), record('b'), record('c'), record('d', STATUS_BEREITS_VERWENDET));
    await screen.load();
    // What the batch left: "b" still open, "c" refused meanwhile, "d" refused before.
    screen.store.items = [record('b'), record('c', STATUS_BEREITS_VERWENDET), record('d', STATUS_BEREITS_VERWENDET)];
    const sending = screen.flow.sendAll();
    await flush();
    // The batch is over, but its reload is held at the gate. The summary needs the reloaded list
    // for its count, so it is not set yet.
    expect(screen.flow.batchSummary()).toBeUndefined();
    screen.store.gates.forEach((gate) => gate.open());
    await sending;
    expect(screen.flow.batchSummary()).toBe('1 Auftrag wurde versendet, 1 Auftrag wartet noch.');
    // The box says what it said before.
    expect(screen.seen.at(-1)).toBe(`info ${TEXT_ARCHIV_NOT_ALL_SENT}`);
    await screen.load();
    expect(screen.flow.batchSummary()).toBeUndefined();
  });

  it.each<[string, () => Promise<boolean[]>]>([
    ['nothing was tried', async () => []],
    ['the batch failed', () => Promise.reject(new Error('broken'))],
  ])('says nothing when %s', async (_case, send) => {
    const screen = setUp({ send });
    screen.store.items.push(record('a'));
    await screen.load();
    const sending = screen.flow.sendAll();
    // The reload's gate appears at a different moment in the two cases, so flushing and opening
    // are repeated instead of being timed for one of them.
    for (let round = 0; round < 3; round++) {
      await flush();
      screen.store.gates.forEach((gate) => gate.open());
    }
    await sending;
    expect(screen.flow.batchSummary()).toBeUndefined();
  });
});

describe('ArchivPage', () => {
  beforeAll(registerAppIcons);

  function createPage() {
    const memory = new MemoryStore();
    const resumed = new Set<() => void>();
    const lifecycle: Pick<LifecyclePort, 'onResume' | 'is'> = {
      // Registers the handler and returns the function that removes it. A page that calls this on
      // destruction is no longer reached by `resume`.
      onResume: (handler) => (resumed.add(handler), () => resumed.delete(handler)),
      is: () => false,
    };
    const push = vi.fn((_name: string, _params?: Record<string, unknown>) => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: memory },
        {
          provide: NETWORK,
          useValue: {
            connectionType: async () => 'wifi',
            onConnect: () => () => undefined,
            onChange: () => () => undefined,
          },
        },
        { provide: FileService, useValue: { send: async () => [] } },
        { provide: InfoService, useValue: { presentAlert: vi.fn(), presentInfo: vi.fn() } },
        { provide: LIFECYCLE, useValue: lifecycle },
        { provide: Navigation, useValue: { push, popToRoot: vi.fn(async () => true) } },
      ],
    });
    const fixture = TestBed.createComponent(ArchivPage);
    // Runs over a copy, so a handler that adds or removes handlers does not disturb the loop.
    const resume = () => [...resumed].forEach((handler) => handler());
    return { fixture, page: fixture.componentInstance, memory, push, resume, events: TestBed.inject(AppEvents) };
  }

  it('reloads on "storage:changed" from its creation on, before it is first shown, until it is gone', async () => {
    const { fixture, page, memory, events } = createPage();
    memory.values.set('a', toStoredForm(record('a')));
    // Published before the test asks for any rendering: a page that subscribed only when first
    // rendered would miss this event and list nothing.
    events.publish(STORAGE_CHANGED);
    await flush();
    expect(tokens(page.flow)).toEqual(['a']);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.order').length).toBe(1);
    expect(element.querySelector('.status')?.textContent).toBe(STATUS_OFFEN);
    expect(element.textContent).toContain('alle Aufträge senden');

    fixture.destroy();
    memory.values.set('b', toStoredForm(record('b')));
    events.publish(STORAGE_CHANGED);
    await flush();
    // "b" is in the store by now, so a list that still holds just "a" shows that the destroyed
    // page did not reload.
    expect(tokens(page.flow)).toEqual(['a']);
  });

  it('reloads when the app comes back to the foreground, and no longer once it is gone', async () => {
    const { fixture, page, memory, resume } = createPage();
    memory.values.set('a', toStoredForm(record('a')));
    resume();
    await flush();
    expect(tokens(page.flow)).toEqual(['a']);
    fixture.destroy();
    memory.values.set('b', toStoredForm(record('b')));
    resume();
    await flush();
    expect(tokens(page.flow)).toEqual(['a']);
  });

  it('a tapped row opens the send screen with that record; a second tap while it opens does nothing', async () => {
    const { page, push } = createPage();
    const item = summaryOf('a', toStoredForm(record('a'))) as unknown as OrderSummary;
    page.viewItem(item);
    // Called in the same turn as the first tap, before the navigation promise can settle, which is
    // the moment a double tap would hit.
    page.viewItem(item);
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('page-send', { archivItem: item });
  });
});
