/*
 * Runs FileService.send against a fake server client and an in-memory store and checks three
 * things: the outcome list it returns, what is left in the store, and which requests went out in
 * which order. Orders are built, put into the store and read back, so that send gets them in the
 * form a reader of the store would. A test then steers the fakes by replacing their check or
 * upload answers, or by changing the store while a batch runs. Answers held back by a deferred
 * keep a step open, which makes the limits on checks, packing and uploads visible in the middle of
 * a batch.
 */
import { TestBed } from '@angular/core/testing';
import { unzipSync } from 'fflate';
import {
  type ArchivItem,
  type RemoteResponse,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_OFFEN,
  createArchivItem,
  readBack,
  toStoredForm,
} from '../../core/order/records';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { FileService } from './file-service';
import { OrdersInFlight } from '../orders-in-flight';
import { RemoteService } from '../../core/remote-service';
import {
  type Answer,
  FakeRemote,
  MemoryStore,
  answered,
  deferred,
  failed,
  flush,
} from '../../../testing/transmission-fakes';

const PAGE = 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * An order ready to be sent: open, with an address and a first page. The overrides are spread
 * last, so a field given as undefined wins over the default: `{ image1: undefined }` takes page 1
 * away. The id follows the token passed in, 't1' giving 't1-id'. The time is built in UTC so that
 * the record is the same in any time zone.
 */
function order(token: string, fields: Partial<ArchivItem> = {}): ArchivItem {
  return {
    ...createArchivItem(new Date(Date.UTC(2026, 4, 4, 8, 30))),
    token,
    uuid: `${token}-id`,
    status: STATUS_OFFEN,
    url: 'https://auftrag.example/orders/',
    metaData: null,
    image1: PAGE,
    ...fields,
  };
}

/**
 * Builds a new server fake and store for the calling test. The providers must be configured before
 * the first inject, since TestBed no longer accepts them once its injector exists. The
 * OrdersInFlight handed back is the one the service works with, so a test can claim an order in
 * the name of another send.
 */
function setUp() {
  const remote = new FakeRemote();
  const memory = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: RemoteService, useValue: remote },
      { provide: KEY_VALUE_STORE, useValue: memory },
    ],
  });
  const fileService = TestBed.inject(FileService);
  const inFlight = TestBed.inject(OrdersInFlight);
  /** Puts the orders into the store and hands back what a reader of the store gets. */
  const stored = (...items: ArchivItem[]): ArchivItem[] => {
    // The map is keyed by token, so storing a token a second time replaces its record; a test uses
    // this to capture an order anew after its delivery.
    for (const item of items) memory.values.set(String(item.token), toStoredForm(item));
    return items.map((item) => readBack(toStoredForm(item)));
  };
  return { remote, memory, fileService, inFlight, stored };
}

// Puts back Date.now, console.debug and the spied methods. A frozen clock left in place would leak
// into the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('FileService.send: the fate of one stored order', () => {
  const REMOVED = 'removed';
  // "Existiert" counts by truthiness: 1 and the text "nein" mean used, while 0, null, an empty
  // text or no member let the upload go ahead. A 401 is a verdict at both steps but a different
  // one: on the check the order becomes faulty, on the upload already used. Other failed statuses
  // leave it open. An upload answered with 2xx is still refused if its text holds "support" in
  // lower case; "Support" passes. Where a row gives no check or upload answer, the fake's own
  // applies.
  it.each<[string, { check?: Answer; upload?: Answer; fields?: Partial<ArchivItem> }, boolean, string, boolean]>([
    // case, answers, outcome, record afterwards, uploaded
    ['exists: true', { check: () => answered('{"Existiert":true}') }, false, STATUS_BEREITS_VERWENDET, false],
    ['exists: 1', { check: () => answered('{"Existiert":1}') }, false, STATUS_BEREITS_VERWENDET, false],
    ['exists: any text', { check: () => answered('{"Existiert":"nein"}') }, false, STATUS_BEREITS_VERWENDET, false],
    ['not exists: false', { check: () => answered('{"Existiert":false}') }, true, REMOVED, true],
    ['not exists: 0', { check: () => answered('{"Existiert":0}') }, true, REMOVED, true],
    ['not exists: null', { check: () => answered('{"Existiert":null}') }, true, REMOVED, true],
    ['not exists: empty text', { check: () => answered('{"Existiert":""}') }, true, REMOVED, true],
    ['not exists: member missing', { check: () => answered('{}') }, true, REMOVED, true],
    ['check answers JSON null', { check: () => answered('null') }, false, STATUS_FEHLERHAFT, false],
    ['check refused: 401', { check: () => failed(401) }, false, STATUS_FEHLERHAFT, false],
    // No verdict on the order: it stays open for a later try.
    ['check answers no JSON (status 200)', { check: () => failed(200) }, false, STATUS_OFFEN, false],
    [
      'check answered with a page that is no JSON',
      { check: () => answered('<html>Portal</html>') },
      false,
      STATUS_OFFEN,
      false,
    ],
    ['check redirected (status 302)', { check: () => failed(302) }, false, STATUS_OFFEN, false],
    ['check forbidden: 403', { check: () => failed(403) }, false, STATUS_OFFEN, false],
    ['check not found: 404', { check: () => failed(404) }, false, STATUS_OFFEN, false],
    ['check at a proxy: 407', { check: () => failed(407) }, false, STATUS_OFFEN, false],
    ['check timed out: 408', { check: () => failed(408) }, false, STATUS_OFFEN, false],
    ['check throttled: 429', { check: () => failed(429) }, false, STATUS_OFFEN, false],
    ['check without an answer (status 0)', { check: () => failed(0) }, false, STATUS_OFFEN, false],
    ['check hits a server failure: 500', { check: () => failed(500) }, false, STATUS_OFFEN, false],
    ['check hits a server failure: 503', { check: () => failed(503) }, false, STATUS_OFFEN, false],
    [
      'upload refused with "support"',
      { upload: () => answered('Bitte wenden Sie sich an den support.') },
      false,
      STATUS_OFFEN,
      true,
    ],
    ['upload answered "Support" is done', { upload: () => answered('Support: erledigt') }, true, REMOVED, true],
    ['upload refused: 401', { upload: () => failed(401) }, false, STATUS_BEREITS_VERWENDET, true],
    ['upload fails: 500', { upload: () => failed(500) }, false, STATUS_OFFEN, true],
    ['upload without an answer', { upload: () => failed(0) }, false, STATUS_OFFEN, true],
    ['upload redirected (status 307)', { upload: () => failed(307) }, false, STATUS_OFFEN, true],
    ['no page 1', { fields: { image1: undefined, image2: PAGE } }, false, STATUS_OFFEN, false],
    ['a page not base64', { fields: { image2: 'data:image/jpg;base64,kaputt' } }, false, STATUS_OFFEN, false],
  ])('%s', async (_case, answers, outcome, afterwards, uploaded) => {
    const { remote, memory, fileService, stored } = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    if (answers.check) remote.check = answers.check;
    if (answers.upload) remote.upload = answers.upload;
    const [item] = stored(order('t1', answers.fields));

    expect(await fileService.send([item])).toEqual([outcome]);
    // The outcomes arrive without waiting for the store, so the record is looked at only after
    // pending work has run; read earlier, a delivered order could still seem to be there.
    await flush();
    expect(memory.values.has('t1') ? memory.status('t1') : REMOVED).toBe(afterwards);
    expect(remote.uploads.length > 0).toBe(uploaded);
    // The check goes first in every row, even where page 1 is missing or a page cannot be decoded:
    // the pages matter only once the server has let the order through.
    expect(remote.requests[0]).toBe('check t1');
  });

  // The same item goes in twice. The second [false] also shows that the first batch gave up its
  // claim, because an order still claimed would be left out and give an empty list. Nothing is
  // uploaded either time.
  it('fails the same way in every later batch when page 1 is missing', async () => {
    const { remote, fileService, stored } = setUp();
    const [item] = stored(order('t1', { image1: undefined }));
    expect(await fileService.send([item])).toEqual([false]);
    expect(await fileService.send([item])).toEqual([false]);
    expect(remote.requests).toEqual(['check t1', 'check t1']);
  });

  // A check without an answer is no verdict, so the first batch writes nothing: the two writes
  // compared at the end both come from the second batch.
  it('tries an order whose check had no answer again in the next batch', async () => {
    const { remote, memory, fileService, stored } = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    remote.check = () => failed(0);
    const [item] = stored(order('t1'));
    expect(await fileService.send([item])).toEqual([false]);
    remote.check = () => answered('{"Existiert":false}');
    expect(await fileService.send([item])).toEqual([true]);
    await flush();
    expect(memory.values.has('t1')).toBe(false);
    // The upload was noted as begun before it went out, and the record went once it was done.
    expect(memory.writes).toEqual(['note t1', 'remove t1']);
  });
});

describe('FileService.send: bodies that the packing worker holds', () => {
  // Three ways an upload can end. The body has to be let go exactly once in each, or the worker
  // would go on holding it after a failure.
  it.each([
    ['delivered', () => answered('OK'), true],
    ['no answer', () => failed(0), false],
    ['refused', () => failed(401), false],
  ])(
    'asks for the body to be held where the adapter sends it from there, and lets it go after the upload: %s',
    async (_case, answer, sent) => {
      const { remote, fileService, stored } = setUp();
      Object.assign(remote, { uploadsSendHeld: true });
      const release = vi.fn();
      // Replaces the packing, so no worker is needed. The held body's own send rejects, which
      // keeps the service from passing the test by sending the body itself instead of leaving that
      // to the adapter.
      const pack = vi.spyOn(fileService, 'packUpload').mockResolvedValue({
        contentType: 'multipart/form-data; boundary=b',
        held: { size: 10, send: () => Promise.reject(new Error('sent by the adapter only')), release },
      });
      const upload = vi.spyOn(remote, 'uploadOrder').mockImplementation((_guid, token) => {
        // The upload has the body while it runs; it is let go only after.
        expect(release).not.toHaveBeenCalled();
        // A server that answers 2xx has kept the order, and its check right after says so.
        return answer().then((answer) => (remote.kept.add(token), answer));
      });
      const [item] = stored(order('t-1'));
      expect(await fileService.send([item])).toEqual([sent]);
      // The second argument of packUpload carries the options: with uploadsSendHeld set on the
      // adapter, the service must ask for a held body and not for base64.
      expect(pack.mock.calls[0][1]).toMatchObject({ hold: true, base64: false });
      expect(upload).toHaveBeenCalledTimes(1);
      expect(release).toHaveBeenCalledTimes(1);
    },
  );
});

describe('FileService.send: the batch', () => {
  // The result has one entry per open order handled, not one per item passed in. A list of one
  // faulty and one used order therefore gives an empty list, not two times false, and callers
  // cannot match outcomes to their list by index.
  it('gives an empty list at once and asks nothing for no open order', async () => {
    const { remote, fileService, stored } = setUp();
    expect(await fileService.send([])).toEqual([]);
    const others = stored(
      order('t1', { status: STATUS_FEHLERHAFT }),
      order('t2', { status: STATUS_BEREITS_VERWENDET }),
    );
    expect(await fileService.send(others)).toEqual([]);
    expect(remote.requests).toEqual([]);
  });

  // The faulty "x" between the two open orders gets no entry, so the result has two: "a" first
  // although it ends last. Its answer contains "support", hence [false, true].
  it('asks for every open order at once and gives outcomes in list order when uploads end reversed', async () => {
    const { remote, fileService, stored } = setUp();
    const checks = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const uploads = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    remote.check = (token) => checks.get(token)!.promise.then((response) => ({ response }));
    remote.upload = (token) => uploads.get(token)!.promise.then((response) => ({ response }));
    const items = stored(order('a'), order('x', { status: STATUS_FEHLERHAFT }), order('b'));

    const batch = fileService.send(items);
    // Nothing is awaited between the call and this line, so both checks must have gone out
    // synchronously within send.
    expect(remote.requests).toEqual(['check a', 'check b']);
    // b's check comes in first: its upload starts while a still waits for its check.
    checks.get('b')!.resolve('{"Existiert":false}');
    await flush();
    expect(remote.requests).toEqual(['check a', 'check b', 'upload b']);
    checks.get('a')!.resolve('{"Existiert":false}');
    await flush();
    expect(remote.requests).toEqual(['check a', 'check b', 'upload b', 'upload a']);
    uploads.get('b')!.resolve('OK');
    await flush();
    uploads.get('a')!.resolve('Bitte an den support wenden');
    expect(await batch).toEqual([false, true]);
  });

  it('names each upload by the milliseconds at its start and sends the identity JSON', async () => {
    const { remote, fileService, stored } = setUp();
    const check = deferred<string>();
    remote.check = () => check.promise.then((response) => ({ response }));
    const metaData = { lastName: 'Müller', dateOfBirth: new Date(Date.UTC(1980, 1, 29)), dateOfIssue: null };
    const items = stored(
      order('t1', { metaData }),
      order('t2', { metaData: null }),
      order('t3', { metaData: undefined }),
    );
    // The clock reads 1000 when send is called and is moved on before the check is answered. The
    // expected file name carries the later value, which proves that the name is made after the
    // check and not when the batch starts.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const batch = fileService.send(items);
    now.mockReturnValue(1_767_225_600_123);
    check.resolve('{"Existiert":false}');
    await batch;

    // Identity data that is null and identity data that is undefined both go out as the text
    // "null". A date inside it becomes its ISO string, and a null date stays null instead of being
    // dropped.
    expect(remote.uploads.map(({ token, fileName, identity }) => ({ token, fileName, identity }))).toEqual([
      {
        token: 't1',
        fileName: '1767225600123.zip',
        identity: '{"lastName":"Müller","dateOfBirth":"1980-02-29T00:00:00.000Z","dateOfIssue":null}',
      },
      { token: 't2', fileName: '1767225600123.zip', identity: 'null' },
      { token: 't3', fileName: '1767225600123.zip', identity: 'null' },
    ]);
    expect(Object.keys(unzipSync(remote.uploads[0].zip))).toEqual(['1.jpg']);
  });

  it('leaves out an order that another send holds, and waits with the claim until the store work is done', async () => {
    const { remote, memory, fileService, inFlight, stored } = setUp();
    const items = stored(order('held'), order('free'));
    // The test plays the other send here. The held order gets no outcome at all, not false, so two
    // open orders give a list of one.
    expect(inFlight.claim('held')).toBe(true);

    const batch = fileService.send(items);
    // The claim is taken synchronously within send, before its first wait. Otherwise a second send
    // started right after could take the same order.
    expect(inFlight.isInFlight('free')).toBe(true);
    expect(await batch).toEqual([true]);
    // The check right after the upload confirms the delivery.
    expect(remote.requests).toEqual(['check free', 'upload free', 'check free']);
    // The batch has given its outcomes by now, but the removal may still be running. The claim
    // ends only after it, so waiting for the claim to settle is what makes the two store checks
    // below reliable.
    await inFlight.settled('free');
    expect(memory.values.has('free')).toBe(false);
    expect(memory.values.has('held')).toBe(true);
    // The batch left the other send's claim alone, so the test gives it back itself.
    inFlight.release('held');
  });

  it.each([
    ['delivers it', true],
    ['keeps it', false],
  ])(
    '"alle Aufträge senden" waits for an order another send holds and counts its outcome: the other send %s',
    async (_case, delivered) => {
      const { remote, memory, fileService, inFlight, stored } = setUp();
      // The mark is taken before the list is read, so a delivery noted later counts as newer than
      // the list.
      const listedAt = inFlight.listingMark();
      const items = stored(order('held'));
      expect(inFlight.claim('held')).toBe(true);
      let done = false;
      const batch = fileService.send(items, { listedAt, awaitHeld: true }).finally(() => (done = true));
      await flush();
      // Without awaitHeld the held order would simply be left out and the batch would end at once;
      // here it must still be pending.
      expect(done).toBe(false);
      // Plays the other send's ending in its order: the delivery is noted and the record removed
      // before the claim is released. The release wakes the waiting batch, which must then find
      // the delivery already noted. When the order is kept, only the release happens and the
      // outcome is false.
      if (delivered) {
        inFlight.markDelivered('held');
        memory.values.delete('held');
      }
      inFlight.release('held');
      expect(await batch).toEqual([delivered]);
      // The batch asked the server nothing itself.
      expect(remote.requests).toEqual([]);
    },
  );

  // An upload that began may have reached the server even though its answer was lost, so "exists"
  // then means our own delivery: outcome true, record removed. Without such a note somebody else
  // used the order, and it is marked as already used. The note counts whether it comes in the item
  // or only lies in the store.
  it('counts an order whose upload began and whose check now says "exists" as delivered; one never begun as refused', async () => {
    const { remote, memory, fileService, stored } = setUp();
    const items = stored(
      order('begun', { uploadBegunAt: '2026-12-01T08:00:00.000Z' }),
      order('listed'),
      order('fresh'),
    );
    // "listed" has its note beside its record, as the store keeps it.
    memory.uploadNotes.set('listed', '2026-12-01T08:00:00.000Z');
    remote.check = () => answered('{"Existiert":true}');
    // "listed" comes as the archive and the resend list it: its summary, without its address.
    const listing = [items[0], { token: 'listed', status: STATUS_OFFEN }, items[2]];
    expect(await fileService.send(listing)).toEqual([true, true, false]);
    expect(memory.values.has('begun')).toBe(false);
    expect(memory.values.has('listed')).toBe(false);
    expect(memory.status('fresh')).toBe(STATUS_BEREITS_VERWENDET);
  });

  it('notes in the stored record that its upload has begun before the upload goes out', async () => {
    const { remote, memory, fileService, stored } = setUp();
    let noted: unknown;
    remote.upload = () => {
      // Read from inside the upload, since a look after send has ended could not tell whether the
      // note was written before the request or after it.
      noted = memory.uploadNotes.get('t1');
      return answered('Upload gespeichert');
    };
    expect(await fileService.send(stored(order('t1')))).toEqual([true]);
    expect(noted).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // All checks answer "exists", so no upload follows and no confirming check is added: the five
  // answers are exactly the five first checks. `out` rises when a check starts and falls when it
  // ends, and `most` keeps the peak. The loop waits for each answer to exist before resolving it,
  // because the third check starts only when one of the first two has ended.
  it('has no more checks out at once than its limit, each next one going as one ends', async () => {
    const { remote, fileService, stored } = setUp();
    fileService.checksAtOnce = 2;
    const answers: ReturnType<typeof deferred<RemoteResponse>>[] = [];
    let out = 0;
    let most = 0;
    remote.check = () => {
      most = Math.max(most, ++out);
      const answer = deferred<RemoteResponse>();
      answers.push(answer);
      return answer.promise.finally(() => out--);
    };
    const tokens = ['a', 'b', 'c', 'd', 'e'];
    const batch = fileService.send(stored(...tokens.map((token) => order(token))));
    await flush();
    expect(remote.requests).toEqual(['check a', 'check b']);
    for (let answered = 0; answered < tokens.length; answered++) {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(answered));
      answers[answered].resolve({ response: '{"Existiert":true}' });
    }
    expect(await batch).toEqual([false, false, false, false, false]);
    expect(most).toBe(2);
  });

  it('uploads all the same when the note that the upload began cannot be written', async () => {
    const { remote, memory, fileService, stored } = setUp();
    memory.noteUploadBegun = () => {
      // Throws synchronously instead of returning a rejected promise, so handling only a rejection
      // would not be enough. The note is a help for later batches; failing to write it must not
      // stop a delivery.
      throw new Error('storage broken');
    };
    expect(await fileService.send(stored(order('t1')))).toEqual([true]);
    expect(remote.requests).toEqual(['check t1', 'upload t1', 'check t1']);
  });

  // The second send works from a list read before the delivery. "Exists" would normally mark the
  // order as already used, and that write would bring the removed record back. The mark lets the
  // service see that the delivery is newer than the list, so the outcome is false and the writes
  // stay at the first batch's two.
  it('never writes back a record that a delivery removed after its list was read', async () => {
    const { remote, memory, fileService, inFlight, stored } = setUp();
    const listedAt = inFlight.listingMark();
    const loadedEarlier = stored(order('t1'));
    expect(await fileService.send(loadedEarlier)).toEqual([true]);
    // The server now has it and says so; the old list's record stays removed.
    remote.check = () => answered('{"Existiert":true}');
    expect(await fileService.send(loadedEarlier, { listedAt })).toEqual([false]);
    await flush();
    expect(memory.values.has('t1')).toBe(false);
    expect(memory.writes).toEqual(['note t1', 'remove t1']);
  });

  it('asks the server again for an order captured anew after its delivery, and sends it when told to', async () => {
    const { remote, memory, fileService, stored } = setUp();
    expect(await fileService.send(stored(order('t1')))).toEqual([true]);
    // The server lets the order be sent again.
    remote.kept.clear();
    // Storing the token again makes a new record, and this send gets no listing mark. The earlier
    // delivery must not be taken as an answer for it: the server is asked afresh, and the whole
    // round of check, upload and confirming check runs a second time.
    const capturedAgain = stored(order('t1'));
    expect(await fileService.send(capturedAgain)).toEqual([true]);
    await flush();
    expect(remote.requests).toEqual(['check t1', 'upload t1', 'check t1', 'check t1', 'upload t1', 'check t1']);
    expect(memory.values.has('t1')).toBe(false);
  });

  it('sends the checks of a small batch at once, packs and uploads at most K at a time, outcomes in list order', async () => {
    const { remote, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 2;
    // The limit has to cover all five orders, because the requests are compared right after the
    // call, before any check could end and free a place for the next.
    fileService.checksAtOnce = 5;
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    let running = 0;
    let most = 0;
    remote.upload = (token) => {
      running++;
      most = Math.max(most, running);
      const answer = deferred<string>();
      answers.set(token, answer);
      // The count falls when the answer arrives, so `most` is the peak of uploads still waiting
      // for the server. With two at a time, five uploads need at least three rounds of answers;
      // the loop's five would do even for one at a time, and a round with nothing to answer
      // changes nothing.
      return answer.promise.then((response) => (running--, { response }));
    };
    const tokens = ['a', 'b', 'c', 'd', 'e'];
    const batch = fileService.send(stored(...tokens.map((token) => order(token))));
    expect(remote.requests).toEqual(tokens.map((token) => `check ${token}`));
    // The last ones answer first; the later uploads start only as earlier ones end.
    for (let round = 0; round < 5; round++) {
      await flush();
      for (const token of [...answers.keys()].reverse()) {
        answers.get(token)!.resolve(token === 'c' ? 'support' : 'OK');
        answers.delete(token);
      }
    }
    expect(await batch).toEqual([true, true, false, true, true]);
    expect(most).toBe(2);
    expect(remote.uploads).toHaveLength(5);
  });

  it('packs a body only when an upload slot is free: never more bodies than uploads at once', async () => {
    const { remote, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 2;
    // The real method is bound before the spy replaces it; called through the service afterwards,
    // the replacement would call itself without end.
    const pack = fileService.packUpload.bind(fileService);
    const packed: string[] = [];
    // Counts a body from the start of its packing to the answer of its upload, which is the time
    // it takes up memory. Counting uploads alone would miss a body packed ahead.
    let bodies = 0;
    let most = 0;
    vi.spyOn(fileService, 'packUpload').mockImplementation(async (item, upload, pages) => {
      bodies++;
      most = Math.max(most, bodies);
      packed.push(String(item.token));
      return pack(item, upload, pages);
    });
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    remote.upload = (token) => {
      const answer = deferred<string>();
      answers.set(token, answer);
      return answer.promise.then((response) => (bodies--, { response }));
    };
    const batch = fileService.send(stored(...['a', 'b', 'c'].map((token) => order(token))));
    await vi.waitFor(() => expect([...answers.keys()]).toEqual(['a', 'b']));
    // Gives a third packing that started too early the chance to show before the list is compared.
    await flush();
    // Two uploading: the third order is packed only once one of them has its answer.
    expect(packed).toEqual(['a', 'b']);
    answers.get('a')!.resolve('OK');
    await vi.waitFor(() => expect(packed).toEqual(['a', 'b', 'c']));
    for (const token of ['b', 'c']) {
      await vi.waitFor(() => expect(answers.has(token)).toBe(true));
      answers.get(token)!.resolve('OK');
    }
    expect(await batch).toEqual([true, true, true]);
    expect(most).toBe(2);
  });

  // One upload slot makes "a" the first packing and "b" the second, so the gate below stops "b"
  // alone. An order whose record went gets no outcome, hence a list of one. With held bodies,
  // release runs twice: for "a" after its upload, and for "b" although it was not sent.
  it.each([
    ['a body the worker holds', true],
    ['a body of bytes', false],
  ])('neither uploads nor keeps %s for an order that went while it was packed', async (_case, held) => {
    const { remote, memory, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 1;
    const release = vi.fn();
    const pack = fileService.packUpload.bind(fileService);
    const packing = deferred<void>();
    let packings = 0;
    if (held) {
      Object.assign(remote, { uploadsSendHeld: true });
      vi.spyOn(remote, 'uploadOrder').mockImplementation(async (_guid, token) => {
        remote.requests.push(`upload ${token}`);
        remote.kept.add(token);
        return { response: 'OK' };
      });
    }
    vi.spyOn(fileService, 'packUpload').mockImplementation(async (item, upload, pages) => {
      if (++packings === 2) await packing.promise;
      if (!held) return pack(item, upload, pages);
      return {
        contentType: 'multipart/form-data; boundary=b',
        held: { size: 10, send: () => Promise.reject(new Error('sent by the adapter only')), release },
      };
    });
    const batch = fileService.send(stored(order('a'), order('b')));
    await vi.waitFor(() => expect(packings).toBe(2));
    // Deleted while its body was being packed.
    memory.values.delete('b');
    packing.resolve();
    expect(await batch).toEqual([true]);
    expect(remote.requests.filter((request) => request.startsWith('upload'))).toEqual(['upload a']);
    if (held) expect(release).toHaveBeenCalledTimes(2);
  });

  it("reads an order's pages only right before its packing; a listing without pages or address suffices", async () => {
    const { remote, memory, fileService, stored } = setUp();
    stored(order('a'), order('b'));
    const reads: string[] = [];
    const get = memory.get.bind(memory);
    // Each entry notes how many requests had gone out at the time of the read, which places the
    // read before or after the checks. "b" comes with its address, so its record is read a single
    // time, for its pages.
    memory.get = (key) => (reads.push(`${key} read at request ${remote.requests.length}`), get(key));
    const listing = [
      { token: 'a', status: STATUS_OFFEN },
      { token: 'b', status: STATUS_OFFEN, uuid: 'b-id', url: 'https://auftrag.example/orders/' },
    ];
    expect(await fileService.send(listing)).toEqual([true, true]);
    // "a" is read once for its address before the checks, then each order just before its packing.
    expect(reads[0]).toBe('a read at request 0');
    expect(reads.filter((read) => read.startsWith('b'))).toHaveLength(1);
    expect(remote.uploads.map((upload) => Object.keys(unzipSync(upload.zip)))).toEqual([['1.jpg'], ['1.jpg']]);
  });

  // Three orders are listed and two outcomes come back: false for the unreadable one, none for
  // "gone", which was not in the store, and true for "fine". Without a readable record there is no
  // address to ask, so neither of the first two causes a request.
  it('counts a listed open order that cannot be read as not sent, and leaves out one gone meanwhile', async () => {
    const { remote, memory, fileService, stored } = setUp();
    stored(order('broken'), order('fine'));
    const get = memory.get.bind(memory);
    memory.get = (key) => (key === 'broken' ? Promise.reject(new Error('unreadable')) : get(key));
    const listing = ['broken', 'gone', 'fine'].map((token) => ({ token, status: STATUS_OFFEN }));
    expect(await fileService.send(listing)).toEqual([false, true]);
    expect(remote.requests).toEqual(['check fine', 'upload fine', 'check fine']);
  });

  it("reports the batch's progress by order and share, up to the whole", async () => {
    const { remote, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 1;
    remote.progress = [
      { sent: 0, total: 100 },
      { sent: 50, total: 100 },
      { sent: 100, total: 100 },
    ];
    const seen: string[] = [];
    await fileService.send(stored(order('a'), order('b')), {
      onProgress: ({ order: n, of, fraction }) => seen.push(`${n}/${of} ${fraction}`),
    });
    // The share is the orders done plus the part sent of the current one, divided by the number of
    // orders. Half of "a" gives 0.5 / 2 = 0.25, and half of "b" gives (1 + 0.5) / 2 = 0.75.
    // Repeated lines are part of the expected sequence, so an added or dropped report fails here.
    // The single upload slot keeps the two orders' reports from mixing.
    expect(seen).toEqual([
      '1/2 0',
      '1/2 0',
      '1/2 0.25',
      '1/2 0.5',
      // The second order takes the upload's slot while the first one's confirming check is still out.
      '1/2 0.5',
      '2/2 0.5',
      '2/2 0.5',
      '2/2 0.75',
      '2/2 1',
      '2/2 1',
    ]);
  });

  it("frees the upload's slot for the next order while the confirming check after an upload is out", async () => {
    const { remote, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 1;
    remote.keepsUploads = false;
    const confirm = deferred<RemoteResponse>();
    // Each order's second check is the one right after its upload: the server then has it.
    const checks = new Map<string, number>();
    // The first check of an order says it is not there, the second that it is. Only the second one
    // for "a" is held back, so if the upload slot were kept until the confirmation, "b" could not
    // start and the wait below would time out.
    remote.check = (token) => {
      const count = (checks.get(token) ?? 0) + 1;
      checks.set(token, count);
      if (token === 'a' && count === 2) return confirm.promise;
      return answered(`{"Existiert":${count === 2}}`);
    };
    const batch = fileService.send(stored(order('a'), order('b')));
    await vi.waitFor(() => expect(remote.requests).toContain('upload b'));
    expect(checks.get('a')).toBe(2);
    confirm.resolve({ response: '{"Existiert":true}' });
    expect(await batch).toEqual([true, true]);
  });

  it("sends the later orders' checks while the uploads at once are all under way", async () => {
    const { remote, fileService, stored } = setUp();
    const uploads = new Map<string, ReturnType<typeof deferred<string>>>();
    remote.upload = (token) => {
      const answer = deferred<string>();
      uploads.set(token, answer);
      return answer.promise.then((response) => ({ response }));
    };
    const tokens = ['a', 'b', 'c', 'd', 'e', 'f'];
    const batch = fileService.send(stored(...tokens.map((token) => order(token))));
    // Compares with the service's own limit instead of a number, so the test still holds if the
    // limit changes while staying below six.
    await vi.waitFor(() => expect(uploads.size).toBe(fileService.uploadsAtOnce));
    // No answer of an upload yet, and every check has gone out and been answered.
    await vi.waitFor(() => expect(remote.requests.filter((request) => request.startsWith('check'))).toHaveLength(6));
    for (let round = 0; round < tokens.length; round++) {
      await flush();
      for (const [token, answer] of uploads) {
        answer.resolve('OK');
        uploads.delete(token);
      }
    }
    expect(await batch).toEqual(tokens.map(() => true));
  });

  // The number shown is the orders done plus one: 1 while "a" and "b" are both under way, 2 after
  // "b" ends and 3 after "a" ends. Once all three are done it would come to 4, so it is capped at
  // the size of the batch, which the last line checks.
  it('names the order the batch is at with two under way: the orders done and the next, not the last started', async () => {
    const { remote, fileService, stored } = setUp();
    fileService.uploadsAtOnce = 2;
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    remote.upload = (token) => {
      const answer = deferred<string>();
      answers.set(token, answer);
      return answer.promise.then((response) => ({ response }));
    };
    remote.progress = [
      { sent: 0, total: 100 },
      { sent: 100, total: 100 },
    ];
    const lines: number[] = [];
    const batch = fileService.send(stored(order('a'), order('b'), order('c')), {
      onProgress: ({ order: n }) => lines.push(n),
    });
    await vi.waitFor(() => expect([...answers.keys()]).toEqual(['a', 'b']));
    // Two under way, every byte of both sent: still the first order.
    expect(lines.at(-1)).toBe(1);
    answers.get('b')!.resolve('OK');
    await vi.waitFor(() => expect(answers.has('c')).toBe(true));
    expect(lines.at(-1)).toBe(2);
    answers.get('a')!.resolve('OK');
    await vi.waitFor(() => expect(lines.at(-1)).toBe(3));
    answers.get('c')!.resolve('OK');
    expect(await batch).toEqual([true, true, true]);
    expect(Math.max(...lines)).toBe(3);
  });

  it('writes nothing for a 401 on the upload of an order removed from the store meanwhile', async () => {
    const { remote, memory, fileService, stored } = setUp();
    const upload = deferred<void>();
    remote.upload = () => upload.promise.then(() => failed(401));
    const [item] = stored(order('t1'));
    const batch = fileService.send([item]);
    // The upload must be under way before the record is deleted. Deleted earlier, the order would
    // be left out without an outcome and no 401 would be seen. A 401 normally writes "already
    // used", which here would bring the deleted record back.
    await flush();
    memory.values.delete('t1');
    upload.resolve();

    expect(await batch).toEqual([false]);
    await flush();
    // Only the note that the upload began, written before it went out, and its settling once the server
    // answered (which finds nothing to take away).
    expect(memory.writes).toEqual(['note t1', 'clear note t1']);
    expect(memory.values.has('t1')).toBe(false);
  });

  // Three orders cover three kinds of store work that can fail: marking as used, marking as
  // faulty, and the note and removal of a delivery. "sent" still counts as true, because its
  // outcome rests on the server's answer and not on the store.
  it('gives its outcomes without waiting for the store, and a failing store never leaves a rejection unhandled', async () => {
    const { remote, memory, fileService, stored } = setUp();
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // Node raises this event for a rejection that nothing handles. The listener is taken off in
    // the finally block, so that a failed expectation does not leave it behind for later tests.
    process.on('unhandledRejection', note);
    try {
      memory.failWrites = true;
      const items = stored(order('gone'), order('bad'), order('sent'));
      remote.check = (token) =>
        token === 'gone' ? answered('{"Existiert":true}') : token === 'bad' ? answered('null') : answered('{}');
      expect(await fileService.send(items)).toEqual([false, false, true]);
      await flush();
      await flush();
      // Sorted because the order of writes between different orders is not part of the rule.
      expect([...memory.writes].sort()).toEqual(['note sent', 'remove sent', 'set bad', 'set gone']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  // The client throws synchronously, before there is a promise to reject. The failure becomes that
  // order's false, so a caller may await send without catching anything.
  it('never rejects, even when the server client throws', async () => {
    const { remote, fileService, stored } = setUp();
    remote.check = () => {
      throw new Error('broken client');
    };
    expect(await fileService.send(stored(order('t1')))).toEqual([false]);
  });
});
