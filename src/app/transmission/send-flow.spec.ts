/*
 * Runs the send and delete flow of one order screen against an in-memory store and a fake order
 * server, and checks what the agent sees, what stays stored and which requests go out. The flow
 * tests start with `setUp`, which wires the fakes into a `SendFlow` and hands back the logs they
 * fill; the test then adjusts the fakes, calls `send` or `delete` and compares the logs. Messages,
 * events, overlay and navigation share one list, so their order is tested too. A test that needs a
 * second screen must reset the TestBed before calling `setUp` again.
 */
import { TestBed } from '@angular/core/testing';
import { OrderStore } from '../core/order/order-store';
import {
  type ArchivItem,
  type MetaData,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_NICHT_ZUGELASSEN,
  STATUS_OFFEN,
  STORAGE_CHANGED,
  createArchivItem,
  toStoredForm,
} from '../core/order/records';
import { ShareService } from '../core/order/share-service';
import type { ConnectionType } from '../platform/network/network.port';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { OrdersInFlight } from './orders-in-flight';
import { uploadFormBody } from '../../testing/multipart-parts';
import {
  SendFlow,
  type SendFlowDeps,
  TEXT_CHECK_FAILED,
  TEXT_OFFLINE_NEW_ORDER,
  TEXT_OFFLINE_STORED_ORDER,
  TEXT_SEND_FAILED,
  TEXT_SEND_FAILED_KEPT,
  TEXT_UPLOAD_DONE,
  newOrderRecord,
} from './send-flow';
import {
  type Answer,
  FakeRemote,
  MemoryStore,
  answered,
  deferred,
  failed,
  flush,
} from '../../testing/transmission-fakes';
import type { RemoteResponse } from '../core/order/records';

const PAGE = 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ==';
/**
 * One token serves as store key, as claim key in `OrdersInFlight` and as the token of the current
 * order, so stored and new orders can be checked with the same lookups.
 */
const TOKEN = 'eyJ.order.sig';

/**
 * A function rather than a constant, so each caller gets its own object and its own `Date`
 * instances. The null `dateOfIssue` is there on purpose: the upload test expects it to appear as
 * null in the identity JSON.
 */
const identity = (): MetaData => ({
  lastName: 'Mustermann',
  firstName: 'Erika',
  dateOfBirth: new Date('1964-08-12T00:00:00.000Z'),
  dateOfExpiry: new Date('2031-10-31T00:00:00.000Z'),
  number: 'T22000129',
  dateOfIssue: null,
});

/**
 * The given fields are spread last and so win over the defaults: `storedRecord({ status:
 * STATUS_FEHLERHAFT })` differs from the plain record in its status alone.
 */
function storedRecord(fields: Partial<ArchivItem> = {}): ArchivItem {
  return {
    ...createArchivItem(new Date(Date.UTC(2026, 2, 14, 9, 5, 7))),
    token: TOKEN,
    produkt: 'Risikolebensversicherung',
    tarif: 'RLV 2026',
    uuid: 'order-1',
    status: STATUS_OFFEN,
    type: 'Personalausweis (Deutschland)',
    url: 'https://auftrag.example/orders/',
    metaData: identity(),
    image1: PAGE,
    issuer: 'Gwg',
    ...fields,
  };
}

/**
 * Whatever is left out gives the smooth case: wifi, packing that works and a confirmed delete.
 * Without `check` or `upload` the fake server keeps its own default answers.
 */
interface Options {
  /** The screen shows this stored record (kept in the store too); a new order otherwise. */
  stored?: ArchivItem;
  connection?: ConnectionType;
  /**
   * An answer is a function, so a result, a failing one included, is made when the request asks
   * for it and not while the table of cases is being built.
   */
  check?: Answer;
  upload?: Answer;
  /**
   * Makes packing reject, so the send fails after the check but before anything is uploaded. The
   * rows using it therefore expect no upload.
   */
  zipFails?: boolean;
  /**
   * The agent's choice in the delete question. Leaving it out means "Ja", so a test of "Nein" has
   * to pass false explicitly.
   */
  confirm?: boolean;
}

/**
 * Builds one screen with its surroundings. The store is registered before the first `inject`,
 * because the TestBed refuses further configuration once something was injected; this is why a
 * second call within a test needs `resetTestingModule` first.
 */
function setUp(options: Options = {}) {
  const memory = new MemoryStore();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: memory }] });
  // The order store and the claims are the injected services themselves; just the key-value store
  // beneath them is replaced. Claim and release in these tests therefore run through the same
  // service the flow uses.
  const store = TestBed.inject(OrderStore);
  const inFlight = TestBed.inject(OrdersInFlight);
  const remote = new FakeRemote();
  if (options.check) remote.check = options.check;
  if (options.upload) remote.upload = options.upload;
  /** Everything the agent sees and where the screen goes, in order. */
  const seen: string[] = [];
  const progress: number[] = [];
  const resets: string[] = [];
  // An object and not a bare number: the caller receives a reference and sees later increments,
  // where a number would be frozen at the value it had when `setUp` returned.
  const drafts = { discarded: 0 };
  // The current order is filled in for stored orders as well. It differs from the stored record in
  // type and has null identity data, so an upload built from the wrong source shows: the record
  // gives the full identity JSON, the current order gives "null".
  const share = new ShareService();
  share.clear();
  Object.assign(share, {
    token: TOKEN,
    produkt: 'Risikolebensversicherung',
    tarif: 'RLV 2026',
    guid: 'order-1',
    url: 'https://auftrag.example/orders/',
    issuer: 'Gwg',
    type: 'Ausweisdokumente (Ausland)',
    image: { 1: PAGE },
    metaData: null,
    test_vprd: 'Testantrag',
  });
  // Read through `isShown` at the moment the flow asks, so `leave` can close the screen in the
  // middle of a running send.
  let shown = true;
  const deps: SendFlowDeps = {
    share,
    info: {
      presentAlert: (text) => seen.push(`alert ${text}`),
      presentInfo: (text) => seen.push(`info ${text}`),
    },
    store,
    remote,
    files: {
      // The packed bytes are just the text "zip of" and the first page, enough to pass for an
      // archive here. The failing case rejects without any reason, so the flow must not count on
      // an error object being there.
      packUpload: (item, upload) =>
        options.zipFails
          ? Promise.reject()
          : Promise.resolve(
              uploadFormBody(new TextEncoder().encode(`zip of ${item.image1}`), upload.fileName, upload.metaData),
            ),
    },
    drafts: {
      discard: async () => {
        drafts.discarded++;
        return true;
      },
    },
    network: { connectionType: async () => options.connection ?? 'wifi' },
    events: { publish: (name) => seen.push(`event ${name}`) },
    navigation: {
      // The comma expression logs the move and then yields true. Without it the promise would
      // resolve with the new length of the list, which is what `push` on an array returns.
      push: async (name) => (seen.push(`push ${name}`), true),
      pop: async () => (seen.push('pop'), true),
      popToRoot: async () => (seen.push('home'), true),
    },
    inFlight,
    backoff: { reset: (token) => void resets.push(token) },
    showProgress: (text) => {
      seen.push(`overlay ${text}`);
      // As the real overlay's, the close function may be called any number of times.
      let closed = false;
      return {
        update: ({ fraction }) => void progress.push(fraction),
        close: () => {
          // The flag is tested before it is set, so just the first close is logged. Tests that
          // compare the complete list would otherwise depend on how often the flow calls close.
          if (!closed) seen.push('overlay closed');
          closed = true;
        },
      };
    },
    confirmDelete: async () => options.confirm ?? true,
    isShown: () => shown,
    // A fixed clock, so the name of the uploaded file can be predicted: it becomes
    // 1767225600123.zip.
    now: () => 1767225600123,
  };
  // Put straight into the map and not through a store call, so this preparation does not show up
  // in `memory.writes`. Tests can then expect an empty list when the flow itself wrote nothing.
  if (options.stored) memory.values.set(TOKEN, toStoredForm(options.stored));
  // The last argument tells the flow whether the order came from the archive. It shows in the
  // outcome: after a delivery a stored order ends with "pop", a new one with "home".
  const flow = options.stored
    ? new SendFlow(deps, options.stored, true)
    : new SendFlow(deps, newOrderRecord(share, new Date(Date.UTC(2026, 2, 14, 9, 5, 7))), false);
  return {
    flow,
    drafts,
    memory,
    remote,
    share,
    inFlight,
    seen,
    progress,
    resets,
    // Flips the variable that `isShown` reads. It does not stop a send that is under way.
    leave: () => (shown = false),
    /** What the agent saw, without the overlay lines. */
    notices: () => seen.filter((line) => !line.startsWith('overlay')),
  };
}

describe('newOrderRecord', () => {
  it('copies the current order, pages by number, the identity record itself, and not the test marker', () => {
    const meta = identity();
    const item = newOrderRecord(
      {
        token: 't',
        produkt: { name: 'RLV' },
        tarif: 'T',
        guid: 42,
        type: 'Reisepass (Deutschland)',
        url: 'https://s/',
        metaData: meta,
        image: { 3: 'page three', 1: 'page one' },
        issuer: 'Gwg',
      },
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    );
    // The exact key list also proves what is absent: there is no `image2`, not even as undefined,
    // because the order has pages 1 and 3 alone. `image1` comes first although page 3 was written
    // first, as integer-like keys are enumerated in ascending order.
    expect(Object.keys(item)).toEqual([
      'erstellt',
      'token',
      'produkt',
      'tarif',
      'uuid',
      'status',
      'type',
      'url',
      'metaData',
      'image1',
      'image3',
      'issuer',
    ]);
    // The `guid` lands in `uuid` with its type unchanged: the number 42 stays a number. The
    // creation moment keeps its milliseconds, here 006.
    expect(item).toMatchObject({ erstellt: '2026-01-02T03:04:05.006Z', uuid: 42, status: STATUS_OFFEN });
    // `toBe` asks for the same object, not an equal one, so a copy of the identity data would fail
    // here.
    expect(item.metaData).toBe(meta);
    expect(item.image1).toBe('page one');
    expect(item.image3).toBe('page three');
    expect('test_vprd' in item).toBe(false);
  });

  it('finds pages keyed by text as by number', () => {
    // Parsed JSON has text keys, "1" instead of 1. Property lookup treats both alike, so pages 1,
    // 2 and 4 are found and the gap at 3 does not end the search.
    const pages = JSON.parse('{"1":"a","2":"b","4":"d"}') as { [page: number]: string };
    expect(newOrderRecord({ image: pages })).toMatchObject({ image1: 'a', image2: 'b', image4: 'd' });
  });
});

describe('SendFlow.send: every path of the failure table', () => {
  // Stands in the status column for "no record left", so one column can express both a remaining
  // status and a removed record.
  const REMOVED = 'not stored';
  // `Pick` keeps rows to the answers that vary. Whether the order is stored or new is decided by
  // the test that runs the table, not by the row.
  type Row = [string, Pick<Options, 'check' | 'upload' | 'zipFails'>, string[], string, boolean];
  const existsAnswers: [string, Answer][] = [
    ['true', () => answered('{"Existiert":true}')],
    ['1', () => answered('{"Existiert":1}')],
  ];
  // Different ways for a check to end without a verdict: valid JSON that holds no answer object,
  // text that is no JSON, an empty body and rejected requests. A 401 belongs here too: on the
  // check it leaves the order open, while on the upload it changes the status to used.
  const failedChecks: [string, Answer][] = [
    ['null', () => answered('null')],
    ['not JSON', () => answered('<html>Wartung</html>')],
    ['no answer', () => failed(0)],
    ['empty', () => answered('')],
    ['401', () => failed(401)],
    ['500', () => failed(500)],
  ];

  // case, answers, what the agent sees, record in the store afterwards, uploaded
  const storedRows: Row[] = [
    ...existsAnswers.map(([name, check]): Row => [
      `exists: ${name}`,
      { check },
      [`alert ${STATUS_BEREITS_VERWENDET}`],
      STATUS_BEREITS_VERWENDET,
      false,
    ]),
    ...failedChecks.map(([name, check]): Row => [
      `check ${name}`,
      { check },
      [`alert ${TEXT_CHECK_FAILED}`],
      STATUS_OFFEN,
      false,
    ]),
    [
      'upload done',
      {},
      [`info ${TEXT_UPLOAD_DONE}`, `event ${STORAGE_CHANGED}`, `event ${STORAGE_CHANGED}`, 'pop'],
      REMOVED,
      true,
    ],
    [
      '"support"',
      { upload: () => answered('Bitte wenden Sie sich an den support.') },
      [`alert ${TEXT_SEND_FAILED}`],
      STATUS_OFFEN,
      true,
    ],
    [
      '"Support" counts as done',
      { upload: () => answered('Support: angenommen') },
      [`info ${TEXT_UPLOAD_DONE}`, `event ${STORAGE_CHANGED}`, `event ${STORAGE_CHANGED}`, 'pop'],
      REMOVED,
      true,
    ],
    [
      'upload 401',
      { upload: () => failed(401) },
      [`alert ${TEXT_SEND_FAILED}`, `info ${STATUS_BEREITS_VERWENDET}`],
      STATUS_BEREITS_VERWENDET,
      true,
    ],
    ['upload 500', { upload: () => failed(500) }, [`alert ${TEXT_SEND_FAILED}`], STATUS_OFFEN, true],
    ['upload without answer', { upload: () => failed(0) }, [`alert ${TEXT_SEND_FAILED}`], STATUS_OFFEN, true],
    ['packaging fails', { zipFails: true }, [`alert ${TEXT_SEND_FAILED}`], STATUS_OFFEN, false],
    // Only true and 1 mean "exists" here: any other value lets the upload go ahead.
    [
      'exists: other text',
      { check: () => answered('{"Existiert":"ja"}') },
      [`info ${TEXT_UPLOAD_DONE}`, `event ${STORAGE_CHANGED}`, `event ${STORAGE_CHANGED}`, 'pop'],
      REMOVED,
      true,
    ],
  ];

  // Example for the "support" row: the check lets the order pass, the upload resolves, but its
  // text contains "support". So the alert appears, the record stays "offen", and one upload is
  // counted although the send failed.
  it.each(storedRows)('stored order, %s', async (_case, answers, notices, record, uploaded) => {
    const screen = setUp({ stored: storedRecord(), ...answers });
    await screen.flow.send();
    await flush();
    expect(screen.notices()).toEqual(notices);
    // The status is read only when the record exists; otherwise the marker for a removed record
    // takes its place.
    expect(screen.memory.values.has(TOKEN) ? screen.memory.status(TOKEN) : REMOVED).toBe(record);
    expect(screen.remote.uploads.length).toBe(uploaded ? 1 : 0);
    // The overlay must open once and close once on each path, failures included, or the agent
    // would be left behind a blocking screen.
    expect(screen.seen.filter((line) => line.startsWith('overlay'))).toEqual([
      'overlay Uploading...',
      'overlay closed',
    ]);
    // A claim left behind would keep later sends of this order waiting, so it has to be gone after
    // failures as well as after success.
    expect(screen.inFlight.isInFlight(TOKEN)).toBe(false);
    // Where a record remains, the screen and the store must show the same status. For a removed
    // record there is nothing to compare.
    if (record !== REMOVED) expect(screen.flow.status()).toBe(record);
  });

  // New orders differ from stored ones in what remains. An order the server knows leaves no
  // record, a failed upload is announced as kept and leads to the archive page, and a delivery
  // ends on the start screen.
  const newRows: Row[] = [
    ...existsAnswers.map(([name, check]): Row => [
      `exists: ${name}`,
      { check },
      [`alert ${STATUS_BEREITS_VERWENDET}`],
      REMOVED,
      false,
    ]),
    // Written "offen" only to outlast a kill while its check was out, the order is taken out again when
    // the check gets no verdict: nothing was saved, as the notice says; the screen keeps it to try again.
    ...failedChecks.map(([name, check]): Row => [
      `check ${name}`,
      { check },
      [`alert ${TEXT_CHECK_FAILED}`],
      REMOVED,
      false,
    ]),
    [
      'upload done',
      {},
      [`info ${TEXT_UPLOAD_DONE}`, `event ${STORAGE_CHANGED}`, `event ${STORAGE_CHANGED}`, 'home'],
      REMOVED,
      true,
    ],
    [
      '"support"',
      { upload: () => answered('support') },
      [`alert ${TEXT_SEND_FAILED_KEPT}`, 'push page-archiv'],
      STATUS_OFFEN,
      true,
    ],
    // The record written before the check is found by the lookup and takes the status.
    [
      'upload 401',
      { upload: () => failed(401) },
      [`alert ${TEXT_SEND_FAILED_KEPT}`, `info ${STATUS_BEREITS_VERWENDET}`, 'push page-archiv'],
      STATUS_BEREITS_VERWENDET,
      true,
    ],
    [
      'upload 500',
      { upload: () => failed(500) },
      [`alert ${TEXT_SEND_FAILED_KEPT}`, 'push page-archiv'],
      STATUS_OFFEN,
      true,
    ],
    [
      'packaging fails',
      { zipFails: true },
      [`alert ${TEXT_SEND_FAILED_KEPT}`, 'push page-archiv'],
      STATUS_OFFEN,
      false,
    ],
  ];

  it.each(newRows)('new order, %s', async (_case, answers, notices, record, uploaded) => {
    const screen = setUp(answers);
    await screen.flow.send();
    await flush();
    expect(screen.notices()).toEqual(notices);
    expect(screen.memory.values.has(TOKEN) ? screen.memory.status(TOKEN) : REMOVED).toBe(record);
    expect(screen.remote.uploads.length).toBe(uploaded ? 1 : 0);
    // The current order is cleared once the failure path kept the order or it is done with; a failed
    // check keeps it (and the record written before the check).
    const cleared = notices.includes('push page-archiv') || notices.includes('home');
    // The row "upload 500" contains the push to the archive, so the token must be null. The rows
    // "exists" and "check 500" show just an alert, so the current order must still be there.
    expect(screen.share.token).toBe(cleared ? null : TOKEN);
    expect(screen.inFlight.isInFlight(TOKEN)).toBe(false);
  });

  it('a new order that the server knows stays on screen with the new status, unstored, and delete goes home', async () => {
    const screen = setUp({ check: () => answered('{"Existiert":true}') });
    await screen.flow.send();
    expect(screen.flow.status()).toBe(STATUS_BEREITS_VERWENDET);
    // Written before the check went out, taken out again on the answer.
    expect(screen.memory.writes).toEqual([`set ${TOKEN}`, `remove ${TOKEN}`]);
    await screen.flow.delete();
    expect(screen.notices()).toEqual([`alert ${STATUS_BEREITS_VERWENDET}`, 'home']);
    // The list is the same as before the delete: the record was already gone, so deleting adds no
    // store write and publishes no storage event.
    expect(screen.memory.writes).toEqual([`set ${TOKEN}`, `remove ${TOKEN}`]);
  });

  it.each([
    ['a stored order', true],
    ['a new order', false],
  ])(
    '%s whose server the app no longer allows: nothing sent, the record says why, delete removes it',
    async (_case, isStored) => {
      const screen = setUp(isStored ? { stored: storedRecord() } : {});
      // Set after `setUp` and before `send`, so the refusal is in force from the first step. Not
      // even the check may go out, which is why the request list is expected empty.
      screen.remote.allowed = () => false;
      await screen.flow.send();
      expect(screen.remote.requests).toEqual([]);
      expect(screen.flow.status()).toBe(STATUS_NICHT_ZUGELASSEN);
      expect(screen.notices()).toEqual([`alert ${STATUS_NICHT_ZUGELASSEN}`]);
      // Unlike an order the server already knows, a new order refused here does stay in the store,
      // with its page and the status that explains it, until the agent deletes it.
      expect(screen.memory.values.get(TOKEN)).toMatchObject({ status: STATUS_NICHT_ZUGELASSEN, image1: PAGE });
      await screen.flow.delete();
      expect(screen.memory.values.has(TOKEN)).toBe(false);
    },
  );

  it('writes a new order "offen" before its check goes out, and holds it in the store while the upload runs', async () => {
    const upload = deferred<RemoteResponse>();
    const screen = setUp({ upload: () => upload.promise });
    let storedAtCheck: unknown;
    // Replaced after `setUp` because the answer has to look into the store of this very screen at
    // the moment the check is made.
    screen.remote.check = async () => {
      storedAtCheck = screen.memory.status(TOKEN);
      return answered('{"Existiert":false}');
    };
    const sending = screen.flow.send();
    // The upload promise stays open, so awaiting `send` here would hang. Waiting for the upload to
    // arrive avoids counting the asynchronous steps before it.
    await vi.waitFor(() => expect(screen.remote.uploads).toHaveLength(1));
    expect(storedAtCheck).toBe(STATUS_OFFEN);
    expect(screen.memory.status(TOKEN)).toBe(STATUS_OFFEN);
    upload.resolve({ response: 'OK' });
    await sending;
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    expect(screen.notices()).toEqual([
      `info ${TEXT_UPLOAD_DONE}`,
      `event ${STORAGE_CHANGED}`,
      `event ${STORAGE_CHANGED}`,
      'home',
    ]);
  });

  it('goes ahead when the first write fails, and says "gespeichert" only once a later write holds', async () => {
    const screen = setUp({ upload: () => failed(500) });
    screen.memory.failWrites = true;
    let writesAtCheck = 0;
    screen.remote.check = async () => {
      writesAtCheck = screen.memory.writes.length;
      return answered('{"Existiert":false}');
    };
    await screen.flow.send();
    expect(writesAtCheck).toBe(1);
    expect(screen.remote.uploads).toHaveLength(1);
    // The failure path tried once more, and that write failed too.
    expect(screen.notices()).toEqual([`alert ${TEXT_SEND_FAILED}`]);
    // The list holds attempts, not successes: both writes failed and are listed all the same. The
    // first came before the check, the second from the failure path.
    expect(screen.memory.writes).toEqual([`set ${TOKEN}`, `set ${TOKEN}`]);
  });

  it('keeps a new order that it said it kept, when a later check on the same screen fails', async () => {
    const screen = setUp({ upload: () => failed(500) });
    await screen.flow.send();
    expect(screen.notices()).toEqual([`alert ${TEXT_SEND_FAILED_KEPT}`, 'push page-archiv']);
    // The upload was noted as begun before it went out, and the note went with the server's answer.
    expect(screen.memory.writes).toEqual([`set ${TOKEN}`, `note ${TOKEN}`, `clear note ${TOKEN}`]);
    // The second send fails at its check. For a new order on its first try that would take the
    // record out again, but this one was already announced as kept, so it must survive.
    screen.remote.check = () => failed(0);
    await screen.flow.send();
    await flush();
    expect(screen.notices().at(-1)).toBe(`alert ${TEXT_CHECK_FAILED}`);
    expect(screen.memory.status(TOKEN)).toBe(STATUS_OFFEN);
  });

  it('counts a check saying "exists" after an upload of the order began as that delivery, not as a refusal', async () => {
    // The record carries the mark of an upload that began and whose outcome was not noted. With
    // that mark, "exists" is read as the success of that earlier upload, so the order is finished
    // without sending the documents a second time.
    const screen = setUp({ stored: storedRecord({ uploadBegunAt: '2026-03-14T09:06:00.000Z' }) });
    screen.remote.check = () => answered('{"Existiert":true}');
    await screen.flow.send();
    await flush();
    expect(screen.notices()).toEqual([
      `info ${TEXT_UPLOAD_DONE}`,
      `event ${STORAGE_CHANGED}`,
      `event ${STORAGE_CHANGED}`,
      'pop',
    ]);
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    expect(screen.remote.uploads).toHaveLength(0);
  });

  it.each<[string, () => ReturnType<typeof answered>]>([
    ['refused with "support"', () => answered('Dokumente abgelehnt: bitte wenden Sie sich an den support.')],
    ['answered 500', () => failed(500)],
    ['answered 404', () => failed(404)],
    ['answered by a web page', () => failed(200)],
    ['answered by an empty 200 the server did not keep', () => answered('')],
  ])(
    'an upload %s, then "exists" on the same screen: the status, never "Upload erfolgreich"',
    async (_case, upload) => {
      // Runs the same story for an archive order and a new one. The TestBed is reset at the start
      // of each pass, because `setUp` configures it anew.
      for (const fromArchiv of [true, false]) {
        TestBed.resetTestingModule();
        const screen = setUp(fromArchiv ? { stored: storedRecord(), upload } : { upload });
        screen.remote.keepsUploads = false;
        await screen.flow.send();
        await flush();
        expect(screen.notices()[0]).toBe(`alert ${fromArchiv ? TEXT_SEND_FAILED : TEXT_SEND_FAILED_KEPT}`);
        // This is the hinge of the test: an upload that ended in one of these answers must not
        // leave its start mark. If the mark stayed, the next "exists" would be taken for a
        // delivery and the agent told of a success that never happened.
        expect(screen.flow.archivItem.uploadBegunAt).toBeUndefined();
        // The token is no longer valid: the server says the order exists.
        screen.remote.check = () => answered('{"Existiert":true}');
        await screen.flow.send();
        await flush();
        expect(screen.notices()).not.toContain(`info ${TEXT_UPLOAD_DONE}`);
        expect(screen.notices().at(-1)).toBe(`alert ${STATUS_BEREITS_VERWENDET}`);
        expect(screen.flow.status()).toBe(STATUS_BEREITS_VERWENDET);
        // The copies stay kept, with the status: a new order's too, as the agent was told they were.
        expect(screen.memory.status(TOKEN)).toBe(STATUS_BEREITS_VERWENDET);
      }
    },
  );

  it("moves the overlay's bar with the upload and clears the order's wait for an automatic try", async () => {
    const screen = setUp();
    screen.remote.progress = [
      { sent: 0, total: 200 },
      { sent: 100, total: 200 },
      { sent: 200, total: 200 },
    ];
    await screen.flow.send();
    // Each fraction is sent divided by total: 0 of 200 gives 0, 100 of 200 gives 0.5 and 200 of
    // 200 gives 1.
    expect(screen.progress).toEqual([0, 0.5, 1]);
    expect(screen.resets).toEqual([TOKEN]);
  });

  it('uploads under the milliseconds of its start, with the identity JSON of the record', async () => {
    // The round trip through JSON turns the dates into ISO text. The upload must yield the same
    // identity JSON from such a record as from one with real `Date` objects.
    const stored = setUp({ stored: JSON.parse(JSON.stringify(storedRecord())) as ArchivItem });
    await stored.flow.send();
    const [upload] = stored.remote.uploads;
    expect(upload.fileName).toBe('1767225600123.zip');
    expect(upload.identity).toBe(
      '{"lastName":"Mustermann","firstName":"Erika","dateOfBirth":"1964-08-12T00:00:00.000Z",' +
        '"dateOfExpiry":"2031-10-31T00:00:00.000Z","number":"T22000129","dateOfIssue":null}',
    );
    TestBed.resetTestingModule();
    const photos = setUp();
    await photos.flow.send();
    // A new order without identity data sends the text "null"; the part is not left out.
    expect(photos.remote.uploads[0].identity).toBe('null');
  });

  it('after a 401 of a stored order both boxes show, the information box on top when its lookup ends later', async () => {
    const screen = setUp({ stored: storedRecord(), upload: () => failed(401) });
    const lookup = deferred<unknown>();
    // Bound to the store because the method is called later as a bare function and would otherwise
    // lose its `this`.
    const get = screen.memory.get.bind(screen.memory);
    let reads = 0;
    // The first read is the screen's look at what other sends left; the second is the 401 lookup.
    screen.memory.get = async (key) => {
      // The value is fetched first and held back afterwards, so the second read returns the record
      // as it was when asked for; just its arrival is delayed.
      const value = await get(key);
      if (++reads === 2) await lookup.promise;
      return value;
    };
    const sending = screen.flow.send();
    await flush();
    // The failure alert and the closed overlay do not wait for the lookup.
    expect(screen.seen).toEqual(['overlay Uploading...', 'overlay closed', `alert ${TEXT_SEND_FAILED}`]);
    // The order stays claimed until the lookup's write is done.
    expect(screen.inFlight.isInFlight(TOKEN)).toBe(true);
    lookup.resolve(undefined);
    await sending;
    expect(screen.notices()).toEqual([`alert ${TEXT_SEND_FAILED}`, `info ${STATUS_BEREITS_VERWENDET}`]);
    expect(screen.memory.status(TOKEN)).toBe(STATUS_BEREITS_VERWENDET);
    expect(screen.inFlight.isInFlight(TOKEN)).toBe(false);
  });

  it('a second tap while a send is under way starts nothing', async () => {
    const screen = setUp({ stored: storedRecord() });
    await Promise.all([screen.flow.send(), screen.flow.send(), screen.flow.delete()]);
    // These three requests belong to a single send: a check, the upload and another check after
    // it. A second send that got through would lengthen the list.
    expect(screen.remote.requests).toEqual([`check ${TOKEN}`, `upload ${TOKEN}`, `check ${TOKEN}`]);
  });

  it('a screen closed by the back key while sending does not navigate afterwards', async () => {
    const upload = deferred<{ response: string }>();
    const screen = setUp({ stored: storedRecord(), upload: () => upload.promise });
    const sending = screen.flow.send();
    await flush();
    // The screen closes while the upload is still unanswered. The delivery is completed as usual,
    // with notice, events and removal of the record; just the final "pop" is missing from the
    // list.
    screen.leave();
    upload.resolve({ response: 'OK' });
    await sending;
    expect(screen.notices()).toEqual([
      `info ${TEXT_UPLOAD_DONE}`,
      `event ${STORAGE_CHANGED}`,
      `event ${STORAGE_CHANGED}`,
    ]);
    expect(screen.memory.values.has(TOKEN)).toBe(false);
  });
});

describe('SendFlow.send offline', () => {
  it('a stored order stays unchanged, with only the alert', async () => {
    const screen = setUp({ stored: storedRecord(), connection: 'none' });
    await screen.flow.send();
    // Compares `seen` and not `notices()`, so it also proves that the overlay does not open when
    // there is no connection.
    expect(screen.seen).toEqual([`alert ${TEXT_OFFLINE_STORED_ORDER}`]);
    expect(screen.memory.writes).toEqual([]);
    expect(screen.remote.requests).toEqual([]);
  });

  it('a new order is stored "offen", the current order cleared, and the start screen shown', async () => {
    const screen = setUp({ connection: 'none' });
    await screen.flow.send();
    expect(screen.seen).toEqual([`info ${TEXT_OFFLINE_NEW_ORDER}`, 'home']);
    expect(screen.memory.status(TOKEN)).toBe(STATUS_OFFEN);
    expect(screen.share.token).toBeNull();
    expect(screen.remote.requests).toEqual([]);
  });
});

describe('SendFlow: a failed store write', () => {
  it.each<[string, Options, string[]]>([
    // Never "gespeichert" when nothing was: the notice tells what is true, and the order stays where it was.
    ['offline', { connection: 'none' }, [`alert ${TEXT_OFFLINE_STORED_ORDER}`]],
    [
      'after a failed upload',
      { upload: () => failed(500) },
      ['overlay Uploading...', 'overlay closed', `alert ${TEXT_SEND_FAILED}`],
    ],
  ])('%s leaves one notice, the screen where it is and the current order as it was', async (_case, options, seen) => {
    const screen = setUp(options);
    screen.memory.failWrites = true;
    await screen.flow.send();
    expect(screen.seen).toEqual(seen);
    expect(screen.share.token).toBe(TOKEN);
    expect(screen.memory.values.size).toBe(0);
    // The agent may try again.
    screen.memory.failWrites = false;
    // The options are unchanged, so this try is offline or gets a 500 again. What differs is that
    // writing works, and the order is now really kept as "offen".
    await screen.flow.send();
    expect(screen.memory.status(TOKEN)).toBe(STATUS_OFFEN);
  });
});

describe('SendFlow: an order another send holds', () => {
  // Plays another send that holds the order. The claim is taken before the screen starts, and
  // `settle` leaves the other send's result behind before the release, because the release is what
  // lets the waiting screen go on and look at it.
  async function heldByBatch(options: Options, settle: (screen: ReturnType<typeof setUp>) => void) {
    const screen = setUp(options);
    expect(screen.inFlight.claim(TOKEN)).toBe(true);
    const sending = screen.flow.send();
    await flush();
    // Waiting under the overlay: nothing asked of the server yet.
    expect(screen.remote.requests).toEqual([]);
    expect(screen.seen).toEqual(['overlay Uploading...']);
    settle(screen);
    screen.inFlight.release(TOKEN);
    await sending;
    return screen;
  }

  it('delivered by the other send: the server decides, and the removed record is not written back', async () => {
    const screen = await heldByBatch({ stored: storedRecord() }, (s) => {
      // Marks the delivery and removes the record directly in the map. The empty write list at the
      // end can then be read as the screen's own doing: it must not bring the removed record back.
      s.inFlight.markDelivered(TOKEN);
      s.memory.values.delete(TOKEN);
      s.remote.check = () => answered('{"Existiert":true}');
    });
    expect(screen.remote.requests).toEqual([`check ${TOKEN}`]);
    expect(screen.notices()).toEqual([`alert ${STATUS_BEREITS_VERWENDET}`]);
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    expect(screen.memory.writes).toEqual([]);
  });

  it("reads a stored order's status from its summary: no page is read before its check", async () => {
    const screen = setUp({ stored: storedRecord() });
    const reads: string[] = [];
    const read = screen.memory.read.bind(screen.memory);
    screen.memory.read = (key, options) => {
      // A read without options counts as a page read, since just an explicit `pages: false` leaves
      // the pages out. The line also notes how many requests had gone out by then.
      if (options?.pages !== false) reads.push(`page read with ${screen.remote.requests.length} requests out`);
      return read(key, options);
    };
    await screen.flow.send();
    expect(screen.remote.requests).toEqual([`check ${TOKEN}`, `upload ${TOKEN}`, `check ${TOKEN}`]);
    // Lines ending in " 0 requests out" are page reads from before the check, and there must be
    // none. The leading space keeps a count such as 10 from matching. Page reads after the check
    // are allowed.
    expect(reads.filter((line) => line.endsWith(' 0 requests out'))).toEqual([]);
  });

  it('branded by the other send: the screen takes the new status and sends nothing', async () => {
    const screen = await heldByBatch({ stored: storedRecord() }, (s) => {
      s.memory.values.set(TOKEN, toStoredForm(storedRecord({ status: STATUS_FEHLERHAFT })));
    });
    expect(screen.remote.requests).toEqual([]);
    expect(screen.notices()).toEqual([`alert ${STATUS_FEHLERHAFT}`]);
    expect(screen.flow.status()).toBe(STATUS_FEHLERHAFT);
  });

  it('still open after the other send: the screen sends it itself, once', async () => {
    const screen = await heldByBatch({ stored: storedRecord() }, () => undefined);
    expect(screen.remote.requests).toEqual([`check ${TOKEN}`, `upload ${TOKEN}`, `check ${TOKEN}`]);
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    // Asking since 0 accepts a delivery at whatever time it was noted, so the test does not depend
    // on the clock.
    expect(screen.inFlight.deliveredSince(TOKEN, 0)).toBe(true);
  });

  it('while the screen sends, the order is claimed, and a batch would leave it out', async () => {
    const upload = deferred<{ response: string }>();
    const screen = setUp({ stored: storedRecord(), upload: () => upload.promise });
    const sending = screen.flow.send();
    await flush();
    // The attempt is turned down and leaves the screen's claim as it is; the release expected at
    // the end is the screen's own.
    expect(screen.inFlight.claim(TOKEN)).toBe(false);
    upload.resolve({ response: 'OK' });
    await sending;
    expect(screen.inFlight.isInFlight(TOKEN)).toBe(false);
    expect(screen.inFlight.deliveredSince(TOKEN, 0)).toBe(true);
  });

  it('delete waits for the other send before removing the record', async () => {
    const screen = setUp({ stored: storedRecord() });
    // The claim is taken before the delete starts. The delete may ask its question, but it must
    // not write until the release, or the other send's late verdict would bring the record back.
    screen.inFlight.claim(TOKEN);
    const deleting = screen.flow.delete();
    await flush();
    expect(screen.memory.writes).toEqual([]);
    // The other send writes its verdict; the delete, coming after, has the last word.
    screen.memory.values.set(TOKEN, toStoredForm(storedRecord({ status: STATUS_FEHLERHAFT })));
    screen.inFlight.release(TOKEN);
    await deleting;
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    expect(screen.notices()).toEqual([`event ${STORAGE_CHANGED}`, 'pop']);
  });
});

describe('SendFlow: the draft of a new order', () => {
  // case, what the screen does, whether the draft of the order in progress is removed
  it.each<[string, Options & { stored?: undefined }, (flow: SendFlow) => Promise<void>, boolean]>([
    ['sent', {}, (flow) => flow.send(), true],
    ['kept offline', { connection: 'none' }, (flow) => flow.send(), true],
    ['kept by the failure path', { upload: () => failed(500) }, (flow) => flow.send(), true],
    ['deleted', {}, (flow) => flow.delete(), true],
    ['not deleted ("Nein")', { confirm: false }, (flow) => flow.delete(), false],
    [
      'check failed: nothing kept, the screen keeps the order',
      { check: () => failed(500) },
      (flow) => flow.send(),
      false,
    ],
    ['the server knows the order', { check: () => answered('{"Existiert":true}') }, (flow) => flow.send(), false],
  ])('%s: removed %s', async (_case, options, act, removed) => {
    // These rows cannot contain a stored record, as their type allows just undefined there; each
    // one is a new order whose draft is at stake.
    const screen = setUp(options);
    await act(screen.flow);
    await flush();
    // Asks whether the draft was discarded, not how often, so a path that discards it twice passes
    // as well.
    expect(screen.drafts.discarded > 0).toBe(removed);
  });

  it('is not touched by a stored order sent or deleted from the archive', async () => {
    // The draft belongs to the order in progress, which may be a different one from the archive
    // order on screen. Neither sending nor deleting the latter may discard it.
    for (const act of [(flow: SendFlow) => flow.send(), (flow: SendFlow) => flow.delete()]) {
      const screen = setUp({ stored: storedRecord() });
      await act(screen.flow);
      await flush();
      expect(screen.drafts.discarded).toBe(0);
      TestBed.resetTestingModule();
    }
  });
});

describe('SendFlow.delete and deleteConf', () => {
  it('"Nein" changes nothing', async () => {
    const screen = setUp({ stored: storedRecord(), confirm: false });
    await screen.flow.delete();
    expect(screen.seen).toEqual([]);
    expect(screen.memory.values.has(TOKEN)).toBe(true);
    expect(screen.share.token).toBe(TOKEN);
  });

  it('"Ja" on a stored order removes it, publishes and returns to the archive, also when removal fails', async () => {
    for (const failWrites of [false, true]) {
      const screen = setUp({ stored: storedRecord() });
      screen.memory.failWrites = failWrites;
      await screen.flow.delete();
      expect(screen.seen).toEqual([`event ${STORAGE_CHANGED}`, 'pop']);
      // The flag doubles as the expected value: when writes fail the record is still there, yet
      // the event, the return to the archive and the cleared current order are the same.
      expect(screen.memory.values.has(TOKEN)).toBe(failWrites);
      expect(screen.share.token).toBeNull();
      TestBed.resetTestingModule();
    }
  });

  it('"Ja" on a new order goes home without touching the store', async () => {
    const screen = setUp();
    await screen.flow.delete();
    expect(screen.seen).toEqual(['home']);
    expect(screen.memory.writes).toEqual([]);
  });

  it('a new order kept by the failure path and then deleted is removed from the store as well', async () => {
    const screen = setUp({ upload: () => failed(500) });
    await screen.flow.send();
    expect(screen.memory.status(TOKEN)).toBe(STATUS_OFFEN);
    await screen.flow.delete();
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    // The last two notices belong to the delete. Because the failed send left a copy, the delete
    // now publishes the storage event, which it does not do for a new order that was never stored;
    // it still ends on the start screen.
    expect(screen.notices().slice(-2)).toEqual([`event ${STORAGE_CHANGED}`, 'home']);
  });

  it('a new order kept by the failure path and sent from the screen again leaves no copy behind', async () => {
    let answer: Answer = () => failed(500);
    // The wrapper looks up `answer` at each upload, so assigning a new one changes the second
    // send. Passing the variable itself would tie the screen to the 500 for good.
    const screen = setUp({ upload: (token) => answer(token) });
    await screen.flow.send();
    answer = () => answered('OK');
    await screen.flow.send();
    expect(screen.memory.values.has(TOKEN)).toBe(false);
    expect(screen.notices().slice(-4)).toEqual([
      `info ${TEXT_UPLOAD_DONE}`,
      `event ${STORAGE_CHANGED}`,
      `event ${STORAGE_CHANGED}`,
      'home',
    ]);
  });
});
