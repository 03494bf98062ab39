/*
 * Tests one order's way through a send attempt, first step by step (address, check, pack, upload,
 * judge), then as whole attempts by the batch sender and by the send screen. The order store and
 * the in-flight register are the real ones, working over an in-memory key-value store, while the
 * server, the packing and the clock are faked. A step returns its verdict and puts its record
 * writes into the context's `storeWork`, so the tests wait for that list, or for an attempt's
 * `settled`, before they look at the stored record. The later groups pin down two rules that span
 * attempts: when a refusal is dated, and when the note that an upload began survives.
 */
import { TestBed } from '@angular/core/testing';
import { OrderStore } from '../core/order/order-store';
import {
  type ArchivItem,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_NICHT_ZUGELASSEN,
  STATUS_OFFEN,
  createArchivItem,
  toStoredForm,
} from '../core/order/records';
import { existiertAnyValueSet, existiertTrueOrOne } from '../core/remote-service';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import type { MultipartBody } from '../../lib/multipart';
import { FakeRemote, MemoryStore, answered, failed } from '../../testing/transmission-fakes';
import { uploadFormBody } from '../../testing/multipart-parts';
import {
  type AttemptContext,
  type AttemptRules,
  type OrderAttemptDeps,
  addressStep,
  attemptOnScreen,
  attemptStored,
  checkStep,
  judgeStep,
  mayWrite,
  packStep,
  storedAddressStep,
  uploadStep,
} from './order-attempt';
import { OrdersInFlight } from './orders-in-flight';
import type { UploadRequest } from './packing/packaging';

/**
 * Serves both as the token the requests carry and as the key of the order's record in the memory
 * store.
 */
const TOKEN = 'eyJ0.eyJqdGkiOiJvLTEifQ.sig';
/**
 * The fake packing copies this text into its "zip", so a test can tell from the uploaded bytes
 * which copy of the order was packed.
 */
const PAGE = 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * An open order with one page. Months count from zero in `Date.UTC`, so it was created on
 * 2026-05-04 at 08:30 UTC, and the refusal dates expected further down depend on that moment.
 * `fields` is spread last, so a test can override any of the defaults.
 */
function order(fields: Partial<ArchivItem> = {}): ArchivItem {
  return {
    ...createArchivItem(new Date(Date.UTC(2026, 4, 4, 8, 30))),
    token: TOKEN,
    uuid: 'o-1',
    status: STATUS_OFFEN,
    url: 'https://auftrag.example/orders/',
    metaData: { lastName: 'Muster' },
    image1: PAGE,
    ...fields,
  };
}

/**
 * Under these rules any value set in the check's answer means the order exists, such as "ja"; the
 * record is then marked, not removed, and a refused check brands it too.
 */
const BATCH: AttemptRules = { exists: existiertAnyValueSet, onExists: 'mark', brandRefusedCheck: true };

/**
 * Builds a fresh set of fakes around the real store and register. `memory` is the very object the
 * store writes to, so tests can arrange and inspect records behind the store's back. The providers
 * must be configured before the first `inject`, so a test that calls this twice has to reset the
 * test module in between.
 */
function setUp() {
  const memory = new MemoryStore();
  const remote = new FakeRemote();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: memory }] });
  const store = TestBed.inject(OrderStore);
  const inFlight = TestBed.inject(OrdersInFlight);
  const packed: UploadRequest[] = [];
  const deps: OrderAttemptDeps = {
    remote,
    store,
    inFlight,
    // Stands in for the packing: it keeps the upload request for inspection and makes a body whose
    // "zip" is the text "zip of " followed by the order's first page.
    pack: async (item, upload) => {
      packed.push(upload);
      return uploadFormBody(new TextEncoder().encode(`zip of ${item.image1}`), upload.fileName, upload.metaData);
    },
    // This is 2026-01-01T00:00:00.123Z, which shows up as the file name 1767225600123.zip and as
    // the time of the upload note. It lies before the creation date of `order()`, so with this
    // clock a refusal is dated by the creation.
    now: () => 1767225600123,
  };
  // The context of a batch attempt unless `fields` says otherwise. `listedAt` is taken at the
  // moment of the call: a delivery marked afterwards counts as made since the listing, one marked
  // before does not. Tests therefore choose with care whether they call this before or after
  // `markDelivered`.
  const context = (fields: Partial<AttemptContext> = {}): AttemptContext => ({
    token: TOKEN,
    listing: { token: TOKEN, status: STATUS_OFFEN, uuid: 'o-1', url: 'https://auftrag.example/orders/' },
    stored: true,
    listedAt: inFlight.listingMark(),
    rules: BATCH,
    storeWork: [],
    ...fields,
  });
  // Writes straight into the memory store's map in the stored form, so that arranging a record
  // does not run through the order store under test.
  const put = (item: ArchivItem) => memory.values.set(TOKEN, toStoredForm(item));
  return { memory, remote, inFlight, deps, packed, context, put };
}

describe('order attempt steps', () => {
  describe('address', () => {
    // `addressStep` answers at once from the listing and gives undefined when the listing lacks
    // the address; only then is the asynchronous `storedAddressStep` needed, which reads the
    // record.
    it("takes the sender's copy, or reads the record without its pages", async () => {
      const { deps, context, put, memory } = setUp();
      expect(addressStep(context())).toMatchObject({ uuid: 'o-1', url: 'https://auftrag.example/orders/' });
      const bare = context({ listing: { token: TOKEN } });
      expect(addressStep(bare)).toBeUndefined();
      put(order({ uuid: 'o-2' }));
      const reads: (boolean | undefined)[] = [];
      const read = memory.read.bind(memory);
      // Notes the `pages` option and passes the read on. The expected `[false]` proves two things:
      // there was one read, and it asked for the record without its page images.
      memory.read = (key, options) => (reads.push(options?.pages), read(key, options));
      expect(await storedAddressStep(deps, bare)).toMatchObject({ uuid: 'o-2' });
      expect(reads).toEqual([false]);
    });

    // A record that is missing or no longer open ends the attempt as "stopped", since there is
    // nothing left to send; a read that fails says nothing about the order and ends as
    // "pack-failed". The first case arranges nothing because `setUp` stores no record.
    it.each<[string, (memory: MemoryStore) => void, string]>([
      ['gone', () => undefined, 'stopped'],
      [
        'no longer open',
        (memory) => memory.values.set(TOKEN, toStoredForm(order({ status: STATUS_FEHLERHAFT }))),
        'stopped',
      ],
      ['unreadable', (memory) => (memory.get = () => Promise.reject(new Error('broken'))), 'pack-failed'],
    ])('ends the attempt when the stored record is %s', async (_case, arrange, kind) => {
      const { deps, context, memory } = setUp();
      arrange(memory);
      expect(await storedAddressStep(deps, context({ listing: { token: TOKEN } }))).toEqual({ kind });
    });
  });

  describe('check', () => {
    // The line runs between a verdict on the order and no verdict. A 401 and a JSON null both
    // count as a refusal and brand the record, whereas status 0 and an answer that is no JSON
    // leave it open for another try.
    it.each<[string, () => Promise<never> | ReturnType<typeof answered>, string, string | undefined]>([
      // case, the check's answer, verdict, the stored status afterwards (undefined: removed)
      ['not there', () => answered('{"Existiert":false}'), 'go', STATUS_OFFEN],
      ['there', () => answered('{"Existiert":"ja"}'), 'exists', STATUS_BEREITS_VERWENDET],
      ['refused (401)', () => failed(401), 'check-refused', STATUS_FEHLERHAFT],
      ['refused (JSON null)', () => answered('null'), 'check-refused', STATUS_FEHLERHAFT],
      ['no answer', () => failed(0), 'check-no-answer', STATUS_OFFEN],
      ['an answer that is no JSON', () => failed(200), 'check-no-answer', STATUS_OFFEN],
    ])('a stored order the server finds %s', async (_case, answer, verdict, status) => {
      const { deps, context, put, remote, memory } = setUp();
      put(order());
      remote.check = answer;
      const ctx = context();
      // The assertion that an address is there holds because the default listing carries both uuid
      // and url.
      const result = await checkStep(deps, ctx, addressStep(ctx)!);
      expect(result === 'go' ? 'go' : result.kind).toBe(verdict);
      // The verdict may come before the status is written, so the writes must finish before the
      // record is read.
      await Promise.all(ctx.storeWork);
      expect(memory.status(TOKEN)).toBe(status);
    });

    it('says whether an unanswered check reached the server at all', async () => {
      const { deps, context, remote } = setUp();
      // Both statuses give the same verdict and differ in the flag alone: 0 means the request got
      // no answer, 503 means a server did respond. Inside the loop `answered` is that flag and
      // hides the imported helper of the same name.
      for (const [status, answered] of [
        [0, false],
        [503, true],
      ] as const) {
        remote.check = () => failed(status);
        const ctx = context();
        expect(await checkStep(deps, ctx, addressStep(ctx)!)).toEqual({ kind: 'check-no-answer', answered });
      }
    });

    it('brands nothing and removes a new order again where the rules say so (the send screen)', async () => {
      const { deps, context, put, remote, memory } = setUp();
      put(order());
      // The same answers are judged differently here than in the batch: "ja" lets the order go on,
      // and a refused check writes nothing. The case with `1` has to come last, because it removes
      // the record the earlier ones rely on.
      const screen: AttemptRules = { exists: existiertTrueOrOne, onExists: 'remove', brandRefusedCheck: false };
      remote.check = () => failed(401);
      const refused = context({ rules: screen, record: order() });
      expect(await checkStep(deps, refused, addressStep(refused)!)).toEqual({ kind: 'check-refused' });
      expect(memory.status(TOKEN)).toBe(STATUS_OFFEN);
      // The strict reading: only true or 1 say it exists.
      remote.check = () => answered('{"Existiert":"ja"}');
      const loose = context({ rules: screen, record: order() });
      expect(await checkStep(deps, loose, addressStep(loose)!)).toBe('go');
      remote.check = () => answered('{"Existiert":1}');
      const exists = context({ rules: screen, record: order() });
      expect(await checkStep(deps, exists, addressStep(exists)!)).toEqual({ kind: 'exists' });
      await Promise.all(exists.storeWork);
      expect(memory.values.has(TOKEN)).toBe(false);
    });

    it('counts "exists" after an upload of the order began as its delivery, and removes it', async () => {
      const { deps, context, put, remote, memory, inFlight } = setUp();
      put(order());
      // This note is what turns "exists" into a delivery: an upload was begun whose end nobody
      // saw, so the order on the server is taken to be that upload. The batch rule to mark an
      // existing order gives way to it, and the record is removed.
      await memory.noteUploadBegun(TOKEN, '2026-05-04T08:31:00.000Z');
      remote.check = () => answered('{"Existiert":true}');
      const ctx = context();
      // Taken before the check, so that the delivery which `checkStep` registers falls after the
      // mark.
      const listedAt = inFlight.listingMark();
      expect(await checkStep(deps, ctx, addressStep(ctx)!)).toEqual({ kind: 'delivered' });
      await Promise.all(ctx.storeWork);
      expect(memory.values.has(TOKEN)).toBe(false);
      expect(inFlight.deliveredSince(TOKEN, listedAt)).toBe(true);
    });

    it('writes no status over a record that another send delivered since it was listed', async () => {
      const { deps, context, put, remote, memory, inFlight } = setUp();
      put(order());
      const ctx = context();
      // Must follow `context()`, so that the delivery is newer than the context's listing mark.
      inFlight.markDelivered(TOKEN);
      expect(mayWrite(deps, ctx)).toBe(false);
      // This context is listed after the delivery, which leaves `stored: false` as the reason to
      // refuse: an order without a stored record has no status to write.
      expect(mayWrite(deps, context({ stored: false }))).toBe(false);
      remote.check = () => failed(401);
      // A 401 would brand the record under the batch rules; the empty `storeWork` shows that the
      // delivery kept even the attempt to write from starting.
      await checkStep(deps, ctx, addressStep(ctx)!);
      expect(ctx.storeWork).toEqual([]);
      expect(memory.status(TOKEN)).toBe(STATUS_OFFEN);
    });
  });

  describe('pack', () => {
    it('reads the stored record and its pages only now, and asks for the body in the form the port takes', async () => {
      const { deps, context, put, packed, remote } = setUp();
      put(order());
      // The two properties of the remote reappear in the packing request, `uploadsTakeBase64` as
      // `base64` and `uploadsSendHeld` as `hold`. They are set to opposite values so that a mix-up
      // of the two would show.
      Object.assign(remote, { uploadsTakeBase64: true, uploadsSendHeld: false });
      let packing = 0;
      const result = await packStep(deps, context(), { onPacking: () => packing++ });
      expect(result).toMatchObject({ item: { uuid: 'o-1', metaData: { lastName: 'Muster' } } });
      expect(packing).toBe(1);
      expect(packed).toEqual([
        { fileName: '1767225600123.zip', metaData: '{"lastName":"Muster"}', base64: true, hold: false },
      ]);
    });

    // Time passes between the check and the packing, so the record is judged anew. In the third
    // case the stored record is still open, and only the in-flight register knows that another
    // send delivered it.
    it.each<[string, (setup: ReturnType<typeof setUp>) => void, string]>([
      ['gone meanwhile', () => undefined, 'stopped'],
      ['branded meanwhile', ({ put }) => put(order({ status: STATUS_FEHLERHAFT })), 'stopped'],
      [
        'delivered by another send meanwhile',
        ({ put, inFlight }) => (put(order()), inFlight.markDelivered(TOKEN)),
        'stopped',
      ],
      [
        'whose pages cannot be packed',
        (setup) => (setup.put(order()), ((setup.deps as { pack: unknown }).pack = () => Promise.reject())),
        'pack-failed',
      ],
    ])('packs no order %s', async (_case, arrange, kind) => {
      const setup = setUp();
      // The context comes before `arrange`, so a delivery marked there counts as made since the
      // listing.
      const ctx = setup.context();
      arrange(setup);
      expect(await packStep(setup.deps, ctx)).toEqual({ kind });
    });
  });

  describe('upload and judge', () => {
    it('notes the upload as begun before it goes, and lets a held body go after it', async () => {
      const { deps, context, put, memory, remote } = setUp();
      put(order());
      // The order of these events is the point of the test. The note has to be stored before the
      // upload starts, or a connection dropped midway would leave no trace, and a later "exists"
      // would brand a delivered order. The held body may be released only after the upload has
      // used it.
      const events: string[] = [];
      const release = vi.fn(() => events.push('released'));
      const body: MultipartBody = {
        contentType: 'multipart/form-data; boundary=b',
        held: { size: 3, send: () => Promise.reject(new Error('not here')), release },
      };
      const note = memory.noteUploadBegun.bind(memory);
      memory.noteUploadBegun = (key, at) => (events.push(`noted ${at}`), note(key, at));
      remote.uploadOrder = async () => (events.push('uploaded'), { response: 'OK' });
      const ctx = context();
      const upload = await uploadStep(deps, ctx, addressStep(ctx)!, { item: order(), body });
      expect(upload).toMatchObject({ status: 'fulfilled' });
      expect(events).toEqual(['noted 2026-01-01T00:00:00.123Z', 'uploaded', 'released']);
    });

    // No record is stored in either case. The batch depends on the stored record and stops; the
    // send screen passes its own copy as `record` and sends that.
    it.each([
      ['packed from the store (the batch): not sent', false, { kind: 'stopped' }],
      ['held in memory (the send screen): sent all the same', true, { status: 'fulfilled' }],
    ])('an order whose stored record is gone when its upload would begin, %s', async (_case, inMemory, result) => {
      const { deps, context, remote } = setUp();
      const release = vi.fn();
      const body: MultipartBody = {
        contentType: 'multipart/form-data; boundary=b',
        held: { size: 3, send: () => Promise.reject(new Error('not here')), release },
      };
      const sent = vi.spyOn(remote, 'uploadOrder').mockResolvedValue({ response: 'OK' });
      const ctx = context(inMemory ? { record: order() } : {});
      expect(await uploadStep(deps, ctx, addressStep(ctx)!, { item: order(), body })).toMatchObject(result);
      expect(sent).toHaveBeenCalledTimes(inMemory ? 1 : 0);
      // The held body is let go exactly once even when the upload never starts, since nobody else
      // would free it.
      expect(release).toHaveBeenCalledTimes(1);
    });

    it.each<[string, PromiseSettledResult<{ response: string }>, string, string | undefined]>([
      ['done', { status: 'fulfilled', value: { response: 'OK' } }, 'delivered', undefined],
      [
        'refused ("support")',
        { status: 'fulfilled', value: { response: 'bitte an den support' } },
        'upload-refused',
        STATUS_OFFEN,
      ],
      ['no answer', { status: 'rejected', reason: { response: { status: 0 } } }, 'upload-failed', STATUS_OFFEN],
      [
        'token refused (401)',
        { status: 'rejected', reason: { response: { status: 401 } } },
        'unauthorized',
        STATUS_BEREITS_VERWENDET,
      ],
    ])('an upload %s', async (_case, upload, kind, status) => {
      const { deps, context, put, memory, remote } = setUp();
      put(order());
      // Puts the order among those the fake server holds. Without it the check that follows a 2xx
      // upload answer would not find the order, and the "done" case would not end as delivered.
      remote.kept.add(TOKEN);
      const ctx = context();
      const outcome = await judgeStep(deps, ctx, order(), upload, addressStep(ctx)!);
      expect(outcome.kind).toBe(kind);
      await Promise.all(ctx.storeWork);
      expect(memory.status(TOKEN)).toBe(status);
      // `marked` is a promise of its own, telling whether the status reached the record; here the
      // record was there, so it gives true.
      if (outcome.kind === 'unauthorized') expect(await outcome.marked).toBe(true);
    });
  });
});

describe('the date of a refusal', () => {
  it.each<[string, () => Promise<never> | ReturnType<typeof answered>, () => ReturnType<typeof answered>, string]>([
    [
      'the check says the order exists',
      () => answered('{"Existiert":true}'),
      () => answered('OK'),
      STATUS_BEREITS_VERWENDET,
    ],
    ['the check is refused', () => failed(401), () => answered('OK'), STATUS_FEHLERHAFT],
    ['the upload is refused (401)', () => answered('{"Existiert":false}'), () => failed(401), STATUS_BEREITS_VERWENDET],
  ])(
    '%s: written with the verdict, by the phone clock, never before the order was created',
    async (_case, check, upload, status) => {
      // With the clock at 20 May the refusal gets the clock's time. With the clock at 1 January it
      // would precede the order's creation on 4 May, so the creation time, 08:30 UTC, is written
      // instead.
      for (const [clock, refusedAt] of [
        [Date.parse('2026-05-20T10:00:00.000Z'), '2026-05-20T10:00:00.000Z'],
        // A clock set back: the order's own creation dates it.
        [Date.parse('2026-01-01T00:00:00.000Z'), '2026-05-04T08:30:00.000Z'],
      ] as const) {
        // `setUp` runs twice within this test, and Angular refuses to configure a test module that
        // has already been used. The reset also gives the second round a new store and in-flight
        // register.
        TestBed.resetTestingModule();
        const { deps, put, memory, remote } = setUp();
        put(order());
        remote.check = check;
        remote.upload = upload;
        const attempt = await attemptStored(
          { ...deps, now: () => clock },
          { token: TOKEN },
          { exists: existiertAnyValueSet },
        );
        await attempt.settled;
        expect(memory.values.get(TOKEN)).toMatchObject({ status, refusedAt });
      }
    },
  );
});

describe('the note that an upload began', () => {
  const note = '2026-05-04T08:31:00.000Z';
  // Builds by hand the settled result that the upload step would pass on, so `judgeStep` can be
  // tested without an upload.
  const settled = (response: string): PromiseSettledResult<{ response: string }> => ({
    status: 'fulfilled',
    value: { response },
  });
  const rejected = (status: number): PromiseSettledResult<{ response: string }> => ({
    status: 'rejected',
    reason: { response: { status } },
  });

  // The status alone decides: 0 means nobody knows whether the upload arrived, so the note stays;
  // with an answer, even a 500 or a web page, the outcome is known and the note goes. Were it kept
  // after an answer, a later "exists" would wrongly pass for a delivery.
  it.each<[string, PromiseSettledResult<{ response: string }>, string, boolean]>([
    // case, the upload's outcome, the attempt's kind, whether the note stays
    ['refused ("support")', settled('bitte an den support'), 'upload-refused', false],
    ['answered 500', rejected(500), 'upload-failed', false],
    ['answered 404', rejected(404), 'upload-failed', false],
    ['answered 400', rejected(400), 'upload-failed', false],
    ['answered by a web page (200, text/html)', rejected(200), 'upload-failed', false],
    ['answered 401', rejected(401), 'unauthorized', false],
    ['dropped or timed out (no answer)', rejected(0), 'upload-failed', true],
  ])(
    'an upload %s: the note goes only for an answer, in the store and in every copy',
    async (_case, upload, kind, stays) => {
      const { deps, context, put, memory } = setUp();
      // The note is planted in four places: the stored record, the store's own note, the sender's
      // copy and the listing entry. All four are compared afterwards, since a stale copy could
      // bring a cleared note back.
      put(order({ uploadBegunAt: note }));
      await memory.noteUploadBegun(TOKEN, note);
      const record = order({ uploadBegunAt: note });
      const listing = {
        token: TOKEN,
        status: STATUS_OFFEN,
        uuid: 'o-1',
        url: 'https://auftrag.example/orders/',
        uploadBegunAt: note,
      };
      const ctx = context({ record, listing });
      const outcome = await judgeStep(deps, ctx, record, upload, addressStep(ctx)!);
      expect(outcome.kind).toBe(kind);
      // Settled in the verdict's own store work.
      await Promise.all(ctx.storeWork);
      expect(await memory.uploadBegunAt(TOKEN)).toBe(stays ? note : undefined);
      expect((memory.values.get(TOKEN) as { uploadBegunAt?: string }).uploadBegunAt).toBe(stays ? note : undefined);
      expect(record.uploadBegunAt).toBe(stays ? note : undefined);
      expect(listing.uploadBegunAt).toBe(stays ? note : undefined);
    },
  );

  // After a 2xx answer the check has the last word. "Exists" makes it a delivery, and a clear "not
  // there" clears the note. With no usable reply the upload's fate stays open, so the order
  // remains open and keeps its note for the next attempt.
  it.each<[string, () => ReturnType<typeof answered>, string, string | undefined, boolean]>([
    // case, the check right after a 2xx, the attempt's kind, the stored status (undefined: removed), the note stays
    ['says it exists', () => answered('{"Existiert":true}'), 'delivered', undefined, false],
    ['says it is not there', () => answered('{"Existiert":false}'), 'upload-failed', STATUS_OFFEN, false],
    ['has no answer', () => failed(0), 'upload-failed', STATUS_OFFEN, true],
    ['answers a web page', () => failed(200), 'upload-failed', STATUS_OFFEN, true],
    ['refuses the token (401)', () => failed(401), 'upload-failed', STATUS_OFFEN, true],
    ['answers JSON null', () => answered('null'), 'upload-failed', STATUS_OFFEN, true],
  ])(
    'a 2xx upload answer is a delivery only once the check right after it %s',
    async (_case, check, kind, status, stays) => {
      const { deps, context, put, memory, remote } = setUp();
      put(order());
      await memory.noteUploadBegun(TOKEN, note);
      remote.check = check;
      const ctx = context();
      const outcome = await judgeStep(deps, ctx, order(), settled(''), addressStep(ctx)!);
      expect(outcome.kind).toBe(kind);
      // One check and nothing else went out: judging an upload does not repeat it.
      expect(remote.requests).toEqual([`check ${TOKEN}`]);
      await Promise.all(ctx.storeWork);
      expect(memory.status(TOKEN)).toBe(status);
      if (status !== undefined) expect(await memory.uploadBegunAt(TOKEN)).toBe(stays ? note : undefined);
    },
  );

  it.each([
    ['an empty 200', () => answered('')],
    ['a block page under text/plain', () => answered('<html><body>Zugriff gesperrt</body></html>')],
  ])(
    '%s at a server that kept nothing is no delivery, and a later "exists" brands the order, kept',
    async (_case, upload) => {
      const { deps, put, memory, remote } = setUp();
      put(order());
      remote.upload = upload;
      // A gateway answered; the server never saw the upload.
      remote.keepsUploads = false;
      // The upload gets a 2xx answer, but the check after it does not find the order. That settles
      // the upload as failed and clears the note, which is why the next attempt's "exists" brands
      // the order instead of counting it as delivered.
      const first = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
      await first.settled;
      expect(first.outcome).toEqual({ kind: 'upload-failed', answered: true });
      expect(memory.status(TOKEN)).toBe(STATUS_OFFEN);
      // The token expired meanwhile: "exists" is no delivery of an upload the server answered.
      remote.check = () => answered('{"Existiert":true}');
      const next = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
      await next.settled;
      expect(next.outcome).toEqual({ kind: 'exists' });
      expect(memory.status(TOKEN)).toBe(STATUS_BEREITS_VERWENDET);
    },
  );

  it('an upload refused with "support", then "exists": the order is branded and kept, never delivered', async () => {
    const { deps, put, memory, remote } = setUp();
    put(order());
    remote.upload = () => answered('Dokumente abgelehnt: bitte wenden Sie sich an den support.');
    const first = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    await first.settled;
    expect(first.outcome).toEqual({ kind: 'upload-refused' });
    // With the note gone, the "exists" of the next attempt cannot be taken for this upload's
    // arrival.
    expect(await memory.uploadBegunAt(TOKEN)).toBeUndefined();
    remote.check = () => answered('{"Existiert":true}');
    const next = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    await next.settled;
    expect(next.outcome).toEqual({ kind: 'exists' });
    expect(memory.status(TOKEN)).toBe(STATUS_BEREITS_VERWENDET);
  });

  it('a dropped upload, then "exists": counted as delivered, once', async () => {
    const { deps, put, memory, remote } = setUp();
    put(order());
    remote.upload = () => failed(0);
    const first = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    await first.settled;
    expect(first.outcome).toEqual({ kind: 'upload-failed', answered: false });
    // No answer came, so the note stays, and the next attempt reads "exists" as the late proof
    // that this upload arrived.
    expect(await memory.uploadBegunAt(TOKEN)).toBeDefined();
    remote.check = () => answered('{"Existiert":true}');
    const next = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    await next.settled;
    expect(next.outcome).toEqual({ kind: 'delivered' });
    expect(memory.values.has(TOKEN)).toBe(false);
    // The second attempt ends at its check; sending again would deliver the order twice.
    expect(remote.requests.filter((request) => request.startsWith('upload'))).toHaveLength(1);
  });
});

describe('the two senders', () => {
  it('the batch claims the order, leaves one another send holds, and lets it go once its store work is done', async () => {
    const { deps, put, inFlight, memory } = setUp();
    put(order());
    // The test plays the other sender here, so the batch finds the order taken and leaves it as
    // "held".
    inFlight.claim(TOKEN);
    expect((await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet })).outcome).toEqual({
      kind: 'held',
    });
    inFlight.release(TOKEN);
    const attempt = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    expect(attempt.outcome).toEqual({ kind: 'delivered' });
    // The outcome is known, but the claim lasts until the record's removal is done, so no other
    // sender can pick up a record that is about to vanish. After `settled` the same call succeeds.
    expect(inFlight.claim(TOKEN)).toBe(false);
    await attempt.settled;
    expect(memory.values.has(TOKEN)).toBe(false);
    expect(inFlight.claim(TOKEN)).toBe(true);
  });

  it("the screen's attempt takes no claim of its own and sends the order it holds, not the stored copy", async () => {
    const { deps, put, inFlight, remote } = setUp();
    // The stored copy gets a different page from the one on screen, so the uploaded bytes show
    // which of the two was sent.
    put(order({ image1: 'data:image/jpg;base64,c3RvcmVk' }));
    // The caller of `attemptOnScreen` takes the claim beforehand and keeps it afterwards; the
    // attempt neither takes nor releases it.
    inFlight.claim(TOKEN);
    const attempt = await attemptOnScreen(deps, order(), {
      exists: existiertTrueOrOne,
      stored: true,
      listedAt: inFlight.listingMark(),
      onExists: 'mark',
    });
    expect(attempt.outcome).toEqual({ kind: 'delivered' });
    await attempt.settled;
    expect(new TextDecoder().decode(remote.uploads[0].zip)).toBe(`zip of ${PAGE}`);
    // The screen's claim is still its own.
    expect(inFlight.claim(TOKEN)).toBe(false);
  });
});

describe('an order whose server the app no longer allows', () => {
  it.each<[string, boolean]>([
    ['the batch', true],
    ['the send screen', false],
  ])(
    'is never sent by %s: its stored record says why, dated for the retention of refused orders',
    async (sender, batch) => {
      const { deps, put, inFlight, remote, memory } = setUp();
      put(order({ url: 'https://anderer.example/orders/' }));
      // Only addresses under this prefix are allowed, so the order's other host is refused before
      // a request goes out, as the empty request list confirms.
      remote.allowed = (_guid, url) => url.startsWith('https://auftrag.example/');
      const attempt = batch
        ? await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet })
        : await attemptOnScreen(deps, order({ url: 'https://anderer.example/orders/' }), {
            exists: existiertTrueOrOne,
            stored: true,
            listedAt: inFlight.listingMark(),
            onExists: 'mark',
          });
      expect(attempt.outcome, sender).toEqual({ kind: 'address-refused' });
      await attempt.settled;
      expect(remote.requests).toEqual([]);
      // The default clock, 1 January 2026, lies before the order's creation, so the expected date
      // works out to 2026-05-04T08:30:00.000Z. The page must still be there: the refusal changes
      // the status and keeps the order's content.
      expect(memory.values.get(TOKEN)).toMatchObject({
        status: STATUS_NICHT_ZUGELASSEN,
        // Dated by the later of the phone's clock and the order's own creation.
        refusedAt: new Date(Math.max(1767225600123, Date.parse(order().erstellt))).toISOString(),
        image1: PAGE,
      });
    },
  );

  it('is asked about with the address the requests would go to', async () => {
    const { deps, put, remote } = setUp();
    put(order());
    const asked: [string, string][] = [];
    // Records the question and allows the address. The single entry expected shows that one
    // attempt asks once, though it sends more than one request.
    remote.allowed = (guid, url) => (asked.push([guid, url]), true);
    const attempt = await attemptStored(deps, { token: TOKEN }, { exists: existiertAnyValueSet });
    expect(attempt.outcome).toEqual({ kind: 'delivered' });
    expect(asked).toEqual([['o-1', 'https://auftrag.example/orders/']]);
  });
});
