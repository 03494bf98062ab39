/*
 * Exercises the automatic resend, from the choice of orders to the summary notification. The cases
 * built on `setUp` run `AutoResend` over small fakes: a test scripts the batch's answer, then
 * reads back the recorded batches, notifications and events. The wait cases add a fake clock that
 * moves `Date` and the timers together. The flapping-network case and the reconnect-handler cases
 * put the real order store and file service over a fake server and an in-memory store, so they can
 * also check stored statuses and requests.
 */
import { TestBed } from '@angular/core/testing';
import { RECONNECT_HANDLER } from '../../core/app-shell';
import {
  type ArchivItem,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_OFFEN,
  STORAGE_CHANGED,
  createArchivItem,
  toStoredForm,
} from '../../core/order/records';
import { resourceName } from '../../platform/local-notifications/capacitor-local-notifications.adapter';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import {
  LOCAL_NOTIFICATIONS,
  type LocalNotification,
  type LocalNotificationsPort,
} from '../../platform/local-notifications/local-notifications.port';
import { type ConnectionType, NETWORK } from '../../platform/network/network.port';
import { AutoResend, type AutoResendDeps, provideAutoResend, summaryText } from './auto-resend';
import { FileService } from './file-service';
import { OrdersInFlight } from '../orders-in-flight';
import { BACKOFF_FIRST_MS, BACKOFF_LONGEST_MS, ResendBackoff } from './resend-backoff';
import { RemoteService } from '../../core/remote-service';
import { FakeRemote, MemoryStore, answered, deferred, failed, flush } from '../../../testing/transmission-fakes';
import { OrderStore, type OrderSummary } from '../../core/order/order-store';

const PAGE = 'data:image/jpg;base64,/9j/4AAQ';
/**
 * Open unless a status is given, so a test names one only for an order that the run has to leave
 * out.
 */
const order = (token: string, status = STATUS_OFFEN): ArchivItem => ({ ...createArchivItem(), token, status });

/** Fake ports around the resend: the store's records, a batch answering as the test says, notifications. */
function setUp(records: ArchivItem[] = [order('a')]) {
  // Holds one entry per `sendEach` call, so its length counts the runs that got as far as sending.
  // The fake store does not react to outcomes: an order reported as sent is still listed as open
  // for the next run, which the tests of repeated runs rely on.
  const batches: ArchivItem[][] = [];
  let answer: (items: readonly ArchivItem[]) => Promise<boolean[]> = (items) => Promise.resolve(items.map(() => true));
  const scheduled: LocalNotification[] = [];
  const notifications = { present: false, queries: 0 };
  const events: string[] = [];
  const network = { type: 'wifi' as ConnectionType };
  // The backoff and the in-flight register are real, so waits and marks behave as in the app. No
  // `now` is given, so the resend reads `Date.now` at each call and follows the fake clock where a
  // test installs one. `retention` is left out too, so these runs prune nothing.
  const deps: AutoResendDeps = {
    store: {
      // The records stand in for their summaries: token and status are what the resend reads.
      summaries: async () => records.map((record) => ({ ...record }) as unknown as OrderSummary),
    },
    fileService: {
      sendEach: async (items) => {
        // Recorded before the answer is awaited, so a test can look at a batch that is still under
        // way.
        batches.push([...(items as ArchivItem[])]);
        const outcomes = await answer(items as ArchivItem[]);
        // Answers match the items by position, and an empty answer gives no outcomes at all, which
        // the run takes as having tried nothing. `answered` is not set, so the run counts each
        // failure as one that a server answered, and a connect does not cut its wait short.
        return outcomes.map((sent, index) => ({
          token: String(items[index].token),
          sent,
          outcome: sent ? ('delivered' as const) : ('upload-failed' as const),
        }));
      },
    },
    notifications: {
      isPresent: async () => {
        // Counting the queries shows whether a run got as far as its notification step, even when
        // nothing is scheduled.
        notifications.queries++;
        return notifications.present;
      },
      schedule: async (notification) => void scheduled.push(notification),
    },
    network: { connectionType: async () => network.type },
    backoff: new ResendBackoff(),
    inFlight: new OrdersInFlight(),
    events: { publish: (name) => void events.push(name) },
  };
  const resend = new AutoResend(deps);
  return {
    resend,
    deps,
    batches,
    scheduled,
    notifications,
    events,
    network,
    answerWith: (next: typeof answer) => (answer = next),
  };
}

describe('summaryText', () => {
  // The success sentence keeps its trailing space and line break even when no failure sentence
  // follows, and a count of zero adds no text of its own.
  it.each([
    [1, 0, '1 Auftrag wurde versendet. \n'],
    [2, 1, '2 Aufträge wurden versendet. \n1 Auftrag konnten nicht versendet werden.'],
    [0, 3, '3 Aufträge konnten nicht versendet werden.'],
    [0, 1, '1 Auftrag konnten nicht versendet werden.'],
    [12, 0, '12 Aufträge wurden versendet. \n'],
    [1, 2, '1 Auftrag wurde versendet. \n2 Aufträge konnten nicht versendet werden.'],
  ])('%i sent, %i not sent', (successes, failures, text) => {
    expect(summaryText(successes, failures)).toBe(text);
  });
});

describe('AutoResend', () => {
  it('sends only the open orders and shows the summary under id 1 with both icons', async () => {
    const { resend, batches, scheduled, answerWith } = setUp([
      order('a'),
      order('b', STATUS_FEHLERHAFT),
      order('c'),
      order('d', STATUS_BEREITS_VERWENDET),
      order('e'),
    ]);
    // The three answers belong to the filtered batch a, c, e and not to the five stored records: a
    // and e are sent and c fails, which gives the 2 and the 1 in the body below.
    answerWith(() => Promise.resolve([true, false, true]));
    await resend.run();
    expect(batches.map((batch) => batch.map((item) => item.token))).toEqual([['a', 'c', 'e']]);
    expect(scheduled).toEqual([
      {
        id: 1,
        title: 'Offene Aufträge abgearbeitet.',
        body: '2 Aufträge wurden versendet. \n1 Auftrag konnten nicht versendet werden.',
        smallIcon: 'res://notificationicon',
        icon: 'file://assets/icon/kelicon.png',
      },
    ]);
    expect(resend.inProgress).toBe(false);
  });

  it.each<[string, ArchivItem[], AutoResendDeps['store']['summaries'] | undefined]>([
    ['no open order', [order('b', STATUS_FEHLERHAFT)], undefined],
    ['an empty store', [], undefined],
    ['loading fails', [order('a')], () => Promise.reject(new Error('store broken'))],
  ])('does nothing and shows nothing for %s', async (_case, records, summaries) => {
    const { resend, deps, batches, scheduled, notifications } = setUp(records);
    // The resend holds this same `deps` object and looks the function up when it runs, so
    // replacing it after construction still takes effect. The cast only lifts the `readonly`.
    if (summaries) (deps.store as { summaries: typeof summaries }).summaries = summaries;
    await resend.run();
    expect(batches).toEqual([]);
    // Zero queries show that the run ended before the notification step, not that a summary was
    // held back because one was present.
    expect(notifications.queries).toBe(0);
    expect(scheduled).toEqual([]);
    expect(resend.inProgress).toBe(false);
  });

  it('drops connect events while a run loads and sends, and starts anew once the outcomes are counted', async () => {
    const { resend, batches, scheduled, answerWith, deps } = setUp([order('a')]);
    const batch = deferred<boolean[]>();
    answerWith(() => batch.promise);
    const presence = deferred<boolean>();
    // Both runs of this test get this one pending promise, so the first is still waiting for its
    // answer when the second starts.
    deps.notifications.isPresent = () => presence.promise;

    resend.onTrigger();
    expect(resend.inProgress).toBe(true);
    // Dropped although nothing has been loaded yet: `run` sets `inProgress` before its first
    // await, so two triggers in the same turn cannot both start.
    resend.onTrigger();
    await flush();
    resend.onTrigger();
    expect(batches).toHaveLength(1);

    batch.resolve([true]);
    await flush();
    // Outcomes counted and the notification asked for; its answer is still out.
    expect(resend.inProgress).toBe(false);
    // The order is due again at once because its delivery cleared the backoff. The different
    // answer makes the two summaries distinguishable below.
    answerWith(() => Promise.resolve([false]));
    resend.onTrigger();
    await flush();
    expect(batches).toHaveLength(2);

    // Releases both waiting runs together; each kept its own counts, so two summaries follow in
    // the order of the runs.
    presence.resolve(false);
    await flush();
    expect(scheduled.map((n) => n.body)).toEqual([
      '1 Auftrag wurde versendet. \n',
      '1 Auftrag konnten nicht versendet werden.',
    ]);
  });

  it('sends but shows nothing while the previous summary is still present', async () => {
    const { resend, batches, scheduled, notifications } = setUp();
    notifications.present = true;
    await resend.run();
    expect(batches).toHaveLength(1);
    expect(scheduled).toEqual([]);
  });

  it('shows nothing when this run tried no order, all being sent elsewhere', async () => {
    const { resend, scheduled, notifications, answerWith } = setUp();
    // With no results the run returns before it publishes or asks about the notification, unlike a
    // failed try, which returns one result with `sent` false.
    answerWith(() => Promise.resolve([]));
    await resend.run();
    expect(notifications.queries).toBe(0);
    expect(scheduled).toEqual([]);
  });

  // The three failures hit different stages. A failing batch leaves `inProgress` for the `finally`
  // block to clear, while the two notification failures come after the run has already cleared it;
  // either way the rejection must not leave `run`.
  it.each([
    ['the batch fails', 'sendEach'],
    ['the notification query fails', 'isPresent'],
    ['scheduling fails', 'schedule'],
  ] as const)('is silent and ready for the next event when %s', async (_case, failing) => {
    const { resend, deps, scheduled, answerWith } = setUp();
    const broken = () => Promise.reject(new Error('broken'));
    if (failing === 'sendEach') answerWith(broken);
    if (failing === 'isPresent') deps.notifications.isPresent = broken;
    if (failing === 'schedule') deps.notifications.schedule = broken;
    await expect(resend.run()).resolves.toBeUndefined();
    expect(scheduled).toEqual([]);
    expect(resend.inProgress).toBe(false);
  });
});

describe('AutoResend: waits between automatic tries', () => {
  // A fixed start keeps the waits independent of the real clock. Both `Date` and `setTimeout` are
  // faked, since the backoff compares times while the resend sleeps on a timer.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 1, 8) }));
  afterEach(() => vi.useRealTimers());

  const tried = (batches: ArchivItem[][]) => batches.map((batch) => batch.map((item) => item.token));

  it('tries a failed order again only once its wait is over, twice as long each time, and at once after a success', async () => {
    const { resend, batches, answerWith, network } = setUp([order('a')]);
    answerWith((items) => Promise.resolve(items.map(() => false)));
    // Offline, so that only the events of the test start runs, not the timer.
    network.type = 'none';
    const waits: number[] = [];
    let last = Date.now();
    await resend.run();
    // Nine further failures are enough to pass the cap: the wait doubles from 1 to 32 minutes,
    // then 64 is cut to 60 and stays there.
    for (let attempt = 0; attempt < 9; attempt++) {
      const before = batches.length;
      // Connect events every ten seconds; only the one after the wait sends.
      while (batches.length === before) {
        await vi.advanceTimersByTimeAsync(10_000);
        await resend.run();
      }
      waits.push(Date.now() - last);
      last = Date.now();
    }
    const expected = [1, 2, 4, 8, 16, 32, 60, 60, 60].map((minutes) => minutes * 60_000);
    // Runs happen only on a ten-second grid, so a wait that ended between two steps would show up
    // at the next one. Whole minutes already lie on the grid: 60,000 ms is exactly six steps.
    expect(waits).toEqual(expected.map((wait) => Math.ceil(wait / 10_000) * 10_000));
    expect(BACKOFF_LONGEST_MS).toBe(60 * 60_000);

    answerWith((items) => Promise.resolve(items.map(() => true)));
    // The longest wait covers whatever the last failure set, so the order is surely due for the
    // successful try.
    await vi.advanceTimersByTimeAsync(BACKOFF_LONGEST_MS);
    await resend.run();
    const sent = batches.length;
    answerWith((items) => Promise.resolve(items.map(() => false)));
    await resend.run();
    // A success clears the wait: the next try goes at once.
    expect(batches.length).toBe(sent + 1);
  });

  it('while online with an order waiting, runs by itself when the wait ends; offline it leaves it to the connect event', async () => {
    const { resend, batches, answerWith, network } = setUp([order('a'), order('b')]);
    // Only a keeps failing. The success of b takes it out of the waiting tokens, so the timer is
    // set for a alone; b joins the second batch because the fake store still lists it and nothing
    // holds it back.
    answerWith((items) => Promise.resolve(items.map((item) => item.token === 'b')));
    await resend.run();
    expect(tried(batches)).toEqual([['a', 'b']]);
    // One millisecond short of the wait nothing may go out; the next step lands exactly on its
    // end, where the order already counts as due.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS - 1);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tried(batches)).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    network.type = 'none';
    // The timer fires once in this span, finds no connection and sets no successor. Without a
    // trigger the order would stay where it is, however long the wait has been over.
    await vi.advanceTimersByTimeAsync(10 * BACKOFF_LONGEST_MS);
    expect(batches).toHaveLength(2);
    network.type = 'wifi';
    resend.onTrigger();
    // Moves no time; it only lets the pending promises of the triggered run go through.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toHaveLength(3);
  });

  it('on a connect tries at once an order whose last try reached no server; one the server answered waits', async () => {
    const { resend, deps, batches } = setUp([order('unreached'), order('answered')]);
    // Replaces the fake batch because this case needs `answered` per order. The clock stands still
    // throughout, so no wait can run out and only the kind of trigger decides what is due.
    deps.fileService.sendEach = async (items) => {
      batches.push([...(items as ArchivItem[])]);
      return items.map((item) => ({
        token: String(item.token),
        sent: false,
        outcome: 'check-no-answer' as const,
        answered: item.token === 'answered',
      }));
    };
    await resend.run('start');
    // Start and resume keep every wait; only a connect ends the wait of an order that reached nobody.
    await resend.run('resume');
    await resend.run('start');
    expect(tried(batches)).toEqual([['unreached', 'answered']]);
    await resend.run('connect');
    expect(tried(batches)).toEqual([['unreached', 'answered'], ['unreached']]);
    // Once per connect: straight after it, the order waits again until the next one.
    await resend.run('resume');
    expect(batches).toHaveLength(2);
    await resend.run('connect');
    expect(tried(batches).at(-1)).toEqual(['unreached']);
  });

  it('keeps when each failed order was last tried and whether a server answered; a success forgets it', async () => {
    const { resend, deps, network } = setUp([order('unreached'), order('answered'), order('sent')]);
    const backoff = deps.backoff as ResendBackoff;
    let answer: (token: string) => { sent: boolean; answered?: boolean } = (token) => ({
      sent: token === 'sent',
      answered: token === 'answered',
    });
    deps.fileService.sendEach = async (items) => {
      // The batch takes a while: its end is when its tries were over.
      vi.setSystemTime(Date.now() + 5_000);
      return items.map((item) => {
        const { sent, answered } = answer(String(item.token));
        return { token: String(item.token), sent, outcome: sent ? 'delivered' : 'upload-failed', answered };
      });
    };
    const started = Date.now();
    await resend.run();
    expect(backoff.lastFailure('unreached')).toEqual({ at: started + 5_000, answered: false });
    expect(backoff.lastFailure('answered')).toEqual({ at: started + 5_000, answered: true });
    // A delivery resets the order's entry, so nothing is kept for it even though its result also
    // carried `answered: false`.
    expect(backoff.lastFailure('sent')).toBeUndefined();
    answer = () => ({ sent: true });
    // Offline while the waits end, so that the connect below starts the run, not the timer.
    network.type = 'none';
    // Exactly the first wait, counted from the end of the batch. The answered order needs it,
    // since a connect alone would bring back only the unreached one.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS);
    network.type = 'wifi';
    await resend.run('connect');
    expect(backoff.lastFailure('unreached')).toBeUndefined();
    expect(backoff.lastFailure('answered')).toBeUndefined();
  });

  it('tells an open archive after a run that tried something, and nothing after one that tried nothing', async () => {
    const { resend, events, answerWith } = setUp([order('a')]);
    answerWith(() => Promise.resolve([]));
    await resend.run();
    expect(events).toEqual([]);
    // The empty result before this recorded no failure, so the order is still due here without any
    // wait.
    answerWith(() => Promise.resolve([false]));
    await resend.run();
    expect(events).toEqual([STORAGE_CHANGED]);
    // Waiting: the next run tries nothing.
    await resend.run();
    expect(events).toEqual([STORAGE_CHANGED]);
  });

  it('ten minutes of a flapping network against a refusing server: each order uploaded within its waits', async () => {
    const remote = new FakeRemote();
    const memory = new MemoryStore();
    // One switch drives both the network port and the server's answers, so the two cannot disagree
    // about being online.
    let online = true;
    TestBed.configureTestingModule({
      providers: [
        { provide: RemoteService, useValue: remote },
        { provide: KEY_VALUE_STORE, useValue: memory },
      ],
    });
    for (const token of ['a', 'b', 'c']) {
      await memory.set(token, toStoredForm({ ...order(token), uuid: token, url: 'https://s/', image1: PAGE }));
    }
    const uploads = new Map<string, number[]>();
    remote.upload = (token) => {
      uploads.set(token, [...(uploads.get(token) ?? []), Date.now()]);
      // Online the server answers with a 500, offline the failure has status 0. Either way the
      // attempt's time is noted first, so uploads tried while offline would count as well.
      return online ? failed(500) : failed(0);
    };
    const { deps } = setUp();
    // The notification, event and backoff fakes come from `setUp`; the store, sender and register
    // are the injected ones, so that the resend and the file service share one `OrdersInFlight`.
    const resend = new AutoResend({
      ...deps,
      store: TestBed.inject(OrderStore),
      fileService: TestBed.inject(FileService),
      inFlight: TestBed.inject(OrdersInFlight),
      network: { connectionType: async () => (online ? 'wifi' : 'none') },
    });
    const start = Date.now();
    resend.onTrigger();
    // Off for 3 s, on for 4 s, over and over: every coming online is a connect event.
    while (Date.now() - start < 10 * 60_000) {
      online = false;
      await vi.advanceTimersByTimeAsync(3_000);
      online = true;
      // No `'connect'` is passed, so each run respects every wait in full. With a trigger every 7
      // seconds, that is over 80 chances to send, of which each order may use only four.
      resend.onTrigger();
      await vi.advanceTimersByTimeAsync(4_000);
    }
    for (const token of ['a', 'b', 'c']) {
      const times = uploads.get(token) ?? [];
      // At 0, 1, 3 and 7 minutes; the next would be at 15.
      expect(times.length).toBe(4);
      const gaps = times.slice(1).map((time, index) => time - times[index]);
      // The gaps must be at least 1, 2 and 4 minutes for indexes 0, 1 and 2. They may be longer,
      // because a wait that ends while offline lasts until the next time online, up to 3 seconds
      // later.
      gaps.forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(BACKOFF_FIRST_MS * 2 ** index));
    }
    // A 500 leaves the order open, so it is the backoff and not a changed status that kept the
    // uploads down to four.
    expect(memory.status('a')).toBe(STATUS_OFFEN);
  });
});

describe("the automatic resend as the shell's reconnect handler", () => {
  it('marks an order whose check is refused, counts it as failed, and leaves it alone at the next event', async () => {
    const remote = new FakeRemote();
    const memory = new MemoryStore();
    const scheduled: LocalNotification[] = [];
    const notifications: LocalNotificationsPort = {
      cancelAll: async () => undefined,
      clearDelivered: async () => undefined,
      isPresent: async () => false,
      schedule: async (notification) => void scheduled.push(notification),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: RemoteService, useValue: remote },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        { provide: NETWORK, useValue: { connectionType: async () => 'wifi', onConnect: () => () => undefined } },
        provideAutoResend(),
      ],
    });
    for (const token of ['refused', 'sent']) {
      await memory.set(token, { ...order(token), image1: 'data:image/jpg;base64,/9j/4AAQ' });
    }
    // The refused order fails at its existence check with a 401; the other is reported as not yet
    // existing and so goes on to its upload.
    remote.check = (token) => (token === 'refused' ? failed(401) : answered('{"Existiert":false}'));
    // The injected handler is the `onTrigger` of an `AutoResend` built by the provider's factory,
    // so this also checks the wiring of its dependencies.
    const reconnect = TestBed.inject(RECONNECT_HANDLER);

    reconnect('connect');
    // The handler returns nothing to await, so the scheduled summary serves as the sign that the
    // run has finished its sends.
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0].body).toBe('1 Auftrag wurde versendet. \n1 Auftrag konnten nicht versendet werden.');
    expect(memory.status('refused')).toBe(STATUS_FEHLERHAFT);
    expect(memory.values.has('sent')).toBe(false);

    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Emptied so that the check below sees only the second event. By then one order is marked as
    // faulty and the other is gone from the store, so no open order is left to ask about.
    remote.requests.length = 0;
    reconnect('connect');
    await flush();
    expect(remote.requests).toEqual([]);
    expect(scheduled).toHaveLength(1);
  });

  it("removes a refused order's pictures once their time is over, with no archive open and nothing to send", async () => {
    const memory = new MemoryStore();
    const remote = new FakeRemote();
    TestBed.configureTestingModule({
      providers: [
        { provide: RemoteService, useValue: remote },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: LOCAL_NOTIFICATIONS, useValue: { isPresent: async () => false, schedule: async () => undefined } },
        { provide: NETWORK, useValue: { connectionType: async () => 'wifi', onConnect: () => () => undefined } },
        provideAutoResend(),
      ],
    });
    // Fifteen days back, used for both the creation and the refusal time, so neither date makes
    // the order look recent.
    const refusedAt = new Date(Date.now() - 15 * 24 * 60 * 60 * 1000).toISOString();
    // The page is put beside the stored form, so the record has a picture to lose.
    await memory.set('refused', {
      ...(toStoredForm({ ...order('refused', STATUS_BEREITS_VERWENDET), erstellt: refusedAt, refusedAt }) as object),
      image1: PAGE,
    });
    // The run hands the whole list to the retention before it picks out the open orders. This
    // order is not open, so the run ends without sending, and pruning is started but not awaited,
    // which is why the next line polls.
    TestBed.inject(RECONNECT_HANDLER)('connect');
    await vi.waitFor(() => expect(memory.values.get('refused')).toHaveProperty('picturesRemovedAt'));
    // Only the picture goes: the record stays with its status, so the order can still be listed.
    expect(memory.values.get('refused')).not.toHaveProperty('image1');
    expect(memory.status('refused')).toBe(STATUS_BEREITS_VERWENDET);
    expect(remote.requests).toEqual([]);
  });
});

describe("the phone adapter's icon names", () => {
  // A reference with a scheme, with or without folders and a file extension, comes down to its
  // bare name, and a name that is already bare passes through unchanged.
  it.each([
    ['res://notificationicon', 'notificationicon'],
    ['file://assets/icon/kelicon.png', 'kelicon'],
    ['ic_stat_lumidok', 'ic_stat_lumidok'],
  ])('%s is the drawable %s', (reference, name) => {
    expect(resourceName(reference)).toBe(name);
  });
});
