import { unzipSync } from 'fflate';
import { type ArchivItem, createArchivItem } from '../../core/order/records';
import type { MultipartBody, MultipartHeld } from '../../../lib/multipart';
import { multipartParts } from '../../../testing/multipart-parts';
import { OrderPacker, PACKING_WORKER_IDLE_MS } from './packing-client';
import { type UploadRequest, pageShapes } from './packaging';
import { type RequestAllowlist, requestAllowlist } from '../../../lib/order-server-origins';
import type { PagePayloads } from '../../platform/key-value-store/key-value-store.port';
import {
  PackingWorkerSide,
  PageCollector,
  type PackReply,
  type PackRequest,
  type ToPacking,
  replyToPost,
  transferables,
} from './packing-messages';

/** Every page begins as a JPEG does; the tests tell pages apart by the bytes after that start. */
const JPEG_START = [0xff, 0xd8, 0xff];
/**
 * Gives a new array with a buffer of its own, so that moving one page to a worker cannot empty
 * another. For example jpeg(1, 2) is five bytes: ff d8 ff 01 02.
 */
const jpeg = (...bytes: number[]) => new Uint8Array([...JPEG_START, ...bytes]);
/**
 * The same bytes as a record holds them: page(1) is four bytes, so eight characters of base64
 * after the prefix, padding included.
 */
const page = (...bytes: number[]) => 'data:image/jpg;base64,' + Buffer.from(jpeg(...bytes)).toString('base64');

/**
 * The given pages are spread last and so win over the blank item's fields. With no pages given the
 * item has no page 1, and packs only when stored pages come beside it.
 */
function order(pages: Partial<Pick<ArchivItem, 'image1' | 'image2' | 'image3' | 'image4'>>): ArchivItem {
  return { ...createArchivItem(), token: 'a.b.c', status: 'offen', ...pages };
}

/** A worker in this thread: the packing worker's collector behind asynchronous messages, as a real one answers. */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  /**
   * The cloned messages in the order they were posted, so a test can check what crossed over and
   * not just what was sent.
   */
  readonly received: PackRequest[] = [];
  terminated = false;
  /**
   * Half-arrived orders live here, so they are lost with their worker, and a new worker starts
   * without any.
   */
  private readonly collector = new PageCollector();

  constructor() {
    super();
    FakeWorker.started.push(this);
  }

  /**
   * The clone is taken before the call returns, so buffers named in the options are already
   * detached for the sender then; packing and answering wait for a timer.
   */
  postMessage(request: PackRequest, options?: StructuredSerializeOptions): void {
    // What the worker gets: a copy, with the buffers named for transfer moved out of the sender's hands.
    const arrived = structuredClone(request, options);
    this.received.push(arrived);
    setTimeout(() => {
      // Without a second argument the collector takes the page from the request itself, which does
      // for texts and bytes; a page that came as a Blob would count as unread.
      const reply = this.collector.take(arrived);
      // There is no reply until the order's last page is in. The flag is looked at inside the
      // timer, because the worker may have been ended between the posting and the answer.
      if (reply && !this.terminated) this.dispatchEvent(new MessageEvent('message', { data: reply }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Event dispatch is synchronous: the packer's error listeners have run by the time this returns.
   */
  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/** Where the app's requests may go, as the packing worker is told. */
const ALLOWLIST = requestAllowlist({
  orderServerOrigins: 'https://auftrag.example',
  impressumUrl: 'https://auftrag.example/Impressum.html',
});

/** The ZIP of the order's upload body, as the packer makes it (the body in whichever form it comes). */
async function zipOf(
  packing: OrderPacker,
  item: ArchivItem,
  stored?: PagePayloads,
  request: UploadRequest = { fileName: 'x.zip', base64: false },
  allowlist?: RequestAllowlist,
): Promise<Uint8Array> {
  const body = await packing.packUpload(item, request, stored, allowlist);
  // A Blob has to be read before it can be taken apart; bytes and base64 text go to the parser as
  // they are.
  const bytes =
    'blob' in body ? { contentType: body.contentType, bytes: new Uint8Array(await bytesOf(body.blob)) } : body;
  // The archive is found by its part's name, so the order of the form's parts does not matter
  // here.
  return multipartParts(bytes).find((part) => part.name === 'File')!.bytes;
}

/** The body's archive and its other parts' texts. */
function upload(body: MultipartBody) {
  // The file part is left out of the texts by identity, and the others keep the order they have in
  // the body.
  const parts = multipartParts(body);
  const file = parts.find((part) => part.name === 'File')!;
  return {
    form: 'base64' in body ? 'base64' : 'bytes',
    fileName: file.fileName,
    zip: entries(file.bytes),
    texts: parts.filter((part) => part !== file).map((part) => new TextDecoder().decode(part.bytes)),
  };
}

/** The archive's entries, each as its bytes after the JPEG start, which every entry has. */
const entries = (zip: Uint8Array) =>
  Object.fromEntries(
    Object.entries(unzipSync(zip)).map(([name, bytes]) => {
      // Checked here, so every test that compares entries also proves the JPEG start, which is
      // then cut off: page(1, 2) shows up as [1, 2].
      expect([...bytes.subarray(0, 3)]).toEqual(JPEG_START);
      return [name, [...bytes.subarray(3)]];
    }),
  );

describe('OrderPacker', () => {
  // Makes started[0] the first worker of the running test rather than one left by an earlier test.
  beforeEach(() => (FakeWorker.started = []));
  // The cast is needed because the fake has just the parts of a Worker that the packer uses.
  const packer = () => new OrderPacker(() => new FakeWorker() as unknown as Worker);

  it('packs orders side by side in one worker, one message per page, each order its own archive', async () => {
    const packing = packer();
    // Both orders are under way at once, so pages of both can lie in the one collector, kept apart
    // by their ids.
    const [first, second] = await Promise.all([
      zipOf(packing, order({ image1: page(1, 2, 3), image3: page(4) })),
      zipOf(packing, order({ image1: page(9), image2: page(8, 7), image4: page(6) })),
    ]);
    expect(entries(first)).toEqual({ '1.jpg': [1, 2, 3], '3.jpg': [4] });
    expect(entries(second)).toEqual({ '1.jpg': [9], '2.jpg': [8, 7], '4.jpg': [6] });
    expect(FakeWorker.started).toHaveLength(1);
    // The index counts the pages an order has, while the name keeps the page's own number: the
    // first order has pages 1 and 3, so its second message is index 1 with "3.jpg".
    expect(FakeWorker.started[0].received.map(({ id, index, count, page }) => [id, index, count, page.name])).toEqual(
      expect.arrayContaining([
        [1, 0, 2, '1.jpg'],
        [1, 1, 2, '3.jpg'],
        [2, 0, 3, '1.jpg'],
        [2, 1, 3, '2.jpg'],
        [2, 2, 3, '4.jpg'],
      ]),
    );
    // arrayContaining allows further messages, so the count closes the check: two pages and three
    // make five.
    expect(FakeWorker.started[0].received).toHaveLength(5);
  });

  it('ends the worker once it has had nothing to pack for a while, keeps it while work comes, and starts anew', async () => {
    // The fake clock has to be in place before the packer sets a timer, or the idle time would run
    // on the real clock and could not be advanced.
    vi.useFakeTimers();
    try {
      const packing = packer();
      const first = zipOf(packing, order({ image1: page(1) }));
      // Advancing by nothing still runs the timers that are due and the promises behind them,
      // which is all the fake worker's answer needs.
      await vi.advanceTimersByTimeAsync(0);
      await first;
      // More work before the idle time is over keeps the same worker.
      await vi.advanceTimersByTimeAsync(PACKING_WORKER_IDLE_MS - 1);
      // Posted one millisecond before the idle time is over, so the first worker must still be
      // there to take it.
      const second = zipOf(packing, order({ image1: page(2) }));
      await vi.advanceTimersByTimeAsync(0);
      expect(entries(await second)).toEqual({ '1.jpg': [2] });
      expect(FakeWorker.started).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PACKING_WORKER_IDLE_MS);
      expect(FakeWorker.started[0].terminated).toBe(true);
      const third = zipOf(packing, order({ image1: page(3) }));
      await vi.advanceTimersByTimeAsync(0);
      expect(entries(await third)).toEqual({ '1.jpg': [3] });
      expect(FakeWorker.started).toHaveLength(2);
    } finally {
      // In a finally, so that a failed expectation does not leave the later tests waiting on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  // "kein Bild" is nine characters with a blank inside, which is no base64; the packing drops a
  // blank only at the very start of the payload.
  it.each([
    ['no page 1', order({ image2: page(1) })],
    ['a page that is not base64', order({ image1: page(1), image2: 'data:image/jpg;base64,kein Bild' })],
  ])('rejects without a reason: %s', async (_case, item) => {
    // The rejection value itself must be undefined: callers learn that packing failed, but get no
    // error object.
    await expect(zipOf(packer(), item)).rejects.toBeUndefined();
  });

  it('fails the orders of a worker that breaks down, and starts a new one for the next order', async () => {
    const packing = packer();
    const lost = zipOf(packing, order({ image1: page(1), image2: page(2) }));
    // Nothing is awaited between the call above and this line, so the packer must have started its
    // worker before its own first wait; otherwise started[0] would not exist yet. The pages'
    // timers have not run either, so the order is lost unanswered.
    FakeWorker.started[0].breakDown();
    await expect(lost).rejects.toBeUndefined();
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(entries(await zipOf(packing, order({ image1: page(5) })))).toEqual({ '1.jpg': [5] });
    // Two workers in all: the broken one is not used again for the second order.
    expect(FakeWorker.started).toHaveLength(2);
  });

  it.each([false, true])(
    'packs upload bodies in the worker, told in each page message (base64: %s)',
    async (asBase64) => {
      const packing = packer();
      // The "ä" takes two bytes in UTF-8, so a body measured in characters instead of bytes would
      // come out wrong.
      const request = { fileName: '1767225600123.zip', metaData: '{"a":"ä"}', base64: asBase64 };
      const other = { fileName: 'other.zip', base64: false };
      // An upload with other settings runs beside it, which shows that each order keeps its own
      // form and file name within one worker.
      const [body, zip] = await Promise.all([
        packing.packUpload(order({ image1: page(1, 2), image2: page(3) }), request),
        zipOf(packing, order({ image1: page(9) }), undefined, other),
      ]);
      expect(upload(body)).toEqual({
        form: asBase64 ? 'base64' : 'bytes',
        fileName: '1767225600123.zip',
        zip: { '1.jpg': [1, 2], '2.jpg': [3] },
        texts: ['{"a":"ä"}', 'LUMIDOKAPP'],
      });
      expect(entries(zip)).toEqual({ '1.jpg': [9] });
      expect(FakeWorker.started).toHaveLength(1);
      // The upload settings travel with each page, although the collector lays an order out from
      // whichever of its messages comes first.
      const told = FakeWorker.started[0].received.map(({ id, index, upload }) => [id, index, upload]);
      expect(told).toHaveLength(3);
      expect(told).toEqual(
        expect.arrayContaining([
          [1, 0, request],
          [1, 1, request],
          [2, 0, other],
        ]),
      );
    },
  );

  it('rejects an upload whose pages cannot be packed, and one whose worker breaks down', async () => {
    const packing = packer();
    const request = { fileName: 'x.zip', base64: true };
    await expect(
      packing.packUpload(order({ image1: 'data:image/jpg;base64,kein Bild' }), request),
    ).rejects.toBeUndefined();
    const lost = packing.packUpload(order({ image1: page(1), image2: page(2) }), request);
    FakeWorker.started[0].breakDown();
    await expect(lost).rejects.toBeUndefined();
  });

  it('packs an upload body on this thread where no worker can be started', async () => {
    // Without a factory there is nothing to start, so the packing runs in this thread but must
    // still honour the form asked for, here base64.
    const body = await new OrderPacker(undefined).packUpload(order({ image1: page(7, 7) }), {
      fileName: 'x.zip',
      base64: true,
    });
    expect(upload(body)).toMatchObject({ form: 'base64', zip: { '1.jpg': [7, 7] } });
  });

  it('packs on this thread where no worker can be started', async () => {
    expect(entries(await zipOf(new OrderPacker(undefined), order({ image1: page(7, 7) })))).toEqual({
      '1.jpg': [7, 7],
    });
    // The order has no page of its own here, so the archive can come from the stored bytes alone.
    expect(entries(await zipOf(new OrderPacker(undefined), order({}), { 1: jpeg(7, 8) }))).toEqual({
      '1.jpg': [7, 8],
    });
  });

  it("packs the store's pages instead of the record's: pictures' bytes move to the worker, a part of a larger buffer is copied", async () => {
    // This array fills its whole buffer, so the buffer can be moved without taking anything else
    // along.
    const whole = jpeg(1, 2, 3);
    const larger = new Uint8Array([0, ...jpeg(4, 5), 0]);
    // Five of the larger array's seven bytes, one page exactly. Moving its buffer would also take
    // the zeros on either side from their owner, so this page has to be copied.
    const part = larger.subarray(1, 6);
    const zip = await zipOf(packer(), order({ image1: page(9) }), { 1: whole, 2: page(6), 3: part });
    expect(entries(zip)).toEqual({ '1.jpg': [1, 2, 3], '2.jpg': [6], '3.jpg': [4, 5] });
    // A moved buffer is detached and reads as length 0 on the sender's side, which is how the move
    // shows.
    expect(whole.byteLength).toBe(0);
    expect([...larger]).toEqual([0, ...jpeg(4, 5), 0]);
  });

  it('rejects stored pages without page 1', async () => {
    // The record does have a page 1, and still the order fails: stored pages replace the record's
    // as a whole, and gaps are not filled from it.
    await expect(zipOf(packer(), order({ image1: page(9) }), { 2: new Uint8Array([1]) })).rejects.toBeUndefined();
  });
});

/** A Blob's bytes, read as this test environment's Blobs can be. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  // Uses FileReader because Blob.arrayBuffer may be missing in this environment. The handlers are
  // set before the reading starts, and a failed read rejects with the reader's error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Lets the messages and timers of the next moments run, through the several hops of a worker's answer. */
async function runDue(): Promise<void> {
  // Each hop sets its timer only after the one before has run, so the clock goes on in twenty
  // steps of one millisecond, with promises settled in between.
  for (let hop = 0; hop < 20; hop++) await vi.advanceTimersByTimeAsync(1);
}

/** A worker in this thread running the packing worker's own side, whose requests go to `load`. */
class SideWorker extends EventTarget {
  static started: SideWorker[] = [];
  /**
   * What the worker's requests run into; to be set before a request goes out.
   */
  static load: typeof fetch;
  terminated = false;
  /**
   * The side gets two functions, one to post replies and one to fetch. The second looks up the
   * static load at each call, so a test can replace it even after the worker has started.
   */
  readonly side = new PackingWorkerSide(
    (reply) => setTimeout(() => !this.terminated && this.dispatchEvent(new MessageEvent('message', { data: reply }))),
    (input, init) => SideWorker.load(input, init),
  );

  constructor() {
    super();
    SideWorker.started.push(this);
  }

  /**
   * Messages with a kind, such as the policy, carry no page; the others are page requests.
   */
  postMessage(message: ToPacking, options?: StructuredSerializeOptions): void {
    // A Blob goes as it is (a worker gets the same bytes; this environment cannot copy its Blobs).
    const page = 'kind' in message ? undefined : message.page;
    const blob = page && 'blob' in page ? page.blob : undefined;
    // For the clone the page is cut down to its name in a new object, so the sender's message
    // stays whole; the Blob is then put back on the copy.
    const arrived = structuredClone(blob ? { ...message, page: { name: page!.name } } : message, options);
    if (blob) Object.assign(arrived, { page: { name: page!.name, blob } });
    // Timers of equal delay run in the order they were set, so messages arrive as posted. The
    // promise is not awaited, as answers come back through the reply function.
    setTimeout(() => void this.side.receive(arrived as ToPacking));
  }

  terminate(): void {
    this.terminated = true;
  }

  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }
}

describe('OrderPacker with bodies the worker holds', () => {
  const sent: { url: string; init: RequestInit; body: Uint8Array }[] = [];
  beforeEach(() => {
    SideWorker.started = [];
    // Emptied in place, because the tests and the load function share this one array.
    sent.length = 0;
    SideWorker.load = async (input, init = {}) => {
      // The request is noted before the response is given, so a test that has its answer can rely
      // on finding the request here.
      sent.push({ url: String(input), init, body: await bytesOf(init.body as Blob) });
      return new Response('Upload gespeichert', { status: 200, headers: { 'content-type': 'text/plain' } });
    };
  });
  const packer = () => new OrderPacker(() => new SideWorker() as unknown as Worker);
  // With hold set, the packed body stays with the worker and the caller gets a handle to send or
  // release it.
  const request = { fileName: '1767225600123.zip', metaData: '{"a":"ä"}', base64: false, hold: true };
  const send = (body: MultipartBody) =>
    (body as MultipartHeld).held.send({ url: 'https://auftrag.example/a-1', headers: { A: 'b' }, timeoutMs: 5000 });

  it('keeps the body in the worker and sends it from there once, as fetch is told, byte for byte', async () => {
    const body = await packer().packUpload(
      order({ image1: page(1, 2), image2: page(3) }),
      request,
      undefined,
      ALLOWLIST,
    );
    expect('held' in body).toBe(true);
    expect(SideWorker.started[0].side.holding).toBe(1);
    // The empty statusText and url are what a Response made by hand has, not something the packer
    // blanks out.
    expect(await send(body)).toEqual({
      answered: true,
      status: 200,
      statusText: '',
      url: '',
      contentType: 'text/plain',
      text: 'Upload gespeichert',
    });
    expect(sent).toHaveLength(1);
    const [{ url, init, body: bytes }] = sent;
    expect(url).toBe('https://auftrag.example/a-1');
    // With redirect "manual" fetch does not follow a redirect, so the body does not travel on to
    // an address that was not checked.
    expect(init).toMatchObject({ method: 'POST', headers: { A: 'b' }, redirect: 'manual', cache: 'no-store' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // The size is what this thread knows of a body it does not hold, so it must match the bytes
    // really sent.
    expect(bytes.length).toBe((body as MultipartHeld).held.size);
    expect(upload({ contentType: body.contentType, bytes: new Uint8Array(bytes) })).toEqual({
      form: 'bytes',
      fileName: '1767225600123.zip',
      zip: { '1.jpg': [1, 2], '2.jpg': [3] },
      texts: ['{"a":"ä"}', 'LUMIDOKAPP'],
    });
    // Sent is gone: a second send goes nowhere.
    expect(await send(body)).toMatchObject({ answered: false });
    expect(sent).toHaveLength(1);
    expect(SideWorker.started[0].side.holding).toBe(0);
  });

  it('lets a released body go unsent, and ends the worker only once nothing is held', async () => {
    vi.useFakeTimers();
    try {
      const packing = packer();
      const packed = packing.packUpload(order({ image1: page(1) }), request, undefined, ALLOWLIST);
      await runDue();
      const body = await packed;
      // Twice the idle time passes with nothing to pack, yet the held body keeps the worker alive:
      // ending it would lose the body.
      await vi.advanceTimersByTimeAsync(PACKING_WORKER_IDLE_MS * 2);
      expect(SideWorker.started[0].terminated).toBe(false);
      (body as MultipartHeld).held.release();
      // A second release must do no harm; the count below has to be 0 after both.
      (body as MultipartHeld).held.release();
      await runDue();
      expect(SideWorker.started[0].side.holding).toBe(0);
      await vi.advanceTimersByTimeAsync(PACKING_WORKER_IDLE_MS);
      expect(SideWorker.started[0].terminated).toBe(true);
      // The fake clock is not advanced any more, so this answer must come without a timer, from
      // this side alone.
      expect(await send(body)).toMatchObject({ answered: false });
      expect(sent).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['fetch fails (no connection, the limit)', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the worker breaks down while the request is out',
      () => new Promise<Response>(() => SideWorker.started[0].breakDown()),
    ],
  ])('gives no answer when %s', async (_case, load) => {
    SideWorker.load = load;
    const body = await packer().packUpload(order({ image1: page(1) }), request, undefined, ALLOWLIST);
    expect(await send(body)).toMatchObject({ answered: false });
  });

  it('ends a request at its signal as no answer at once, and the worker ends its fetch', async () => {
    let fetchSignal: AbortSignal | undefined;
    SideWorker.load = (_input, init) => {
      fetchSignal = init?.signal ?? undefined;
      // This fetch ignores its signal and never ends, so the sender's answer cannot be waiting for
      // it.
      return new Promise<Response>(() => undefined);
    };
    const body = await packer().packUpload(order({ image1: page(1) }), request, undefined, ALLOWLIST);
    const ending = new AbortController();
    const answer = (body as MultipartHeld).held.send(
      { url: 'https://auftrag.example/a-1', headers: {}, timeoutMs: 60_000 },
      ending.signal,
    );
    // The request reaches the worker in a later timer. Aborting before its fetch has begun would
    // not show that a running fetch is ended.
    await vi.waitFor(() => expect(fetchSignal).toBeDefined());
    ending.abort();
    expect(await answer).toMatchObject({ answered: false });
    // The abort, too, has to travel to the worker first, so its signal may fire after the sender
    // already has its answer.
    await vi.waitFor(() => expect(fetchSignal?.aborted).toBe(true));
  });

  // Scheme, host and port must all match, and without a list nothing is allowed.
  it.each([
    ['to another host', 'https://anderer.example/a-1', ALLOWLIST],
    ['over http to the server', 'http://auftrag.example/a-1', ALLOWLIST],
    ['to another port of the server', 'https://auftrag.example:8443/a-1', ALLOWLIST],
    ['when the worker was never told where requests may go', 'https://auftrag.example/a-1', undefined],
  ])('sends nothing %s: the worker checks the address itself, as the request would go', async (_case, url, allowed) => {
    // Packing succeeds in each of these cases, as the address is checked when the body is sent.
    const body = await packer().packUpload(order({ image1: page(1) }), request, undefined, allowed);
    expect(await (body as MultipartHeld).held.send({ url, headers: {}, timeoutMs: 5000 })).toEqual({
      answered: false,
      message: 'the address is not allowed',
    });
    expect(sent).toEqual([]);
    // A refused body is let go as well, so it neither waits for another try nor keeps the worker
    // alive.
    expect(SideWorker.started[0].side.holding).toBe(0);
  });

  it('keeps the first list it was told: a later one widens nothing', async () => {
    const packing = packer();
    await packing.packUpload(order({ image1: page(1) }), request, undefined, ALLOWLIST);
    const wider = requestAllowlist({
      orderServerOrigins: 'https://anderer.example',
      impressumUrl: 'https://a.example/',
    });
    // Given straight to the worker's side, past the packer, so the refusal below must come from
    // the side itself and not from a packer that holds the message back.
    await SideWorker.started[0].side.receive({
      kind: 'policy',
      allowlist: wider,
      pagesFrom: 'https://anderer.example',
    });
    const body = await packing.packUpload(order({ image1: page(2) }), request, undefined, wider);
    expect(
      await (body as MultipartHeld).held.send({ url: 'https://anderer.example/a-1', headers: {}, timeoutMs: 5000 }),
    ).toMatchObject({
      answered: false,
    });
    expect(sent).toEqual([]);
  });

  it('hands the body back where no worker can be started', async () => {
    // The request asks for the body to be held, but with no worker to hold it, it comes back as
    // plain bytes.
    const body = await new OrderPacker(undefined).packUpload(order({ image1: page(7) }), request);
    expect(upload(body)).toMatchObject({ form: 'bytes', zip: { '1.jpg': [7] } });
  });
});

describe('OrderPacker with pages at file addresses', () => {
  // This test environment's Blobs cannot be read as the browser's can; these are read by their bytes.
  beforeAll(() => {
    if (typeof Blob.prototype.arrayBuffer !== 'function') {
      // A function rather than an arrow, since it needs the Blob it is called on as this. It is
      // added only where the method is missing, and stays in place after the suite.
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        return (await bytesOf(this)).buffer as ArrayBuffer;
      };
    }
  });
  const files: Record<string, Uint8Array> = {
    'https://localhost/_capacitor_file_/a/1.jpg': jpeg(1, 1),
    'https://localhost/_capacitor_file_/a/3.jpg': jpeg(3, 3, 3),
  };
  const read = vi.fn();
  // A stored picture with two ways to its bytes: the address for the worker, and read for this
  // thread. The spy tells which way was taken.
  const at = (address: string) => ({
    address,
    read: async () => {
      read(address);
      return new Blob([files[address] as Uint8Array<ArrayBuffer>]);
    },
  });
  beforeEach(() => {
    SideWorker.started = [];
    read.mockClear();
  });
  // The app's page, whose origin the phone serves its files from.
  const packer = () => new OrderPacker(() => new SideWorker() as unknown as Worker, 'https://localhost');
  // Built anew at each call. Page 2 is a text, so two of the three pages need reading.
  const stored = () => ({
    1: at('https://localhost/_capacitor_file_/a/1.jpg'),
    2: page(2),
    3: at('https://localhost/_capacitor_file_/a/3.jpg'),
  });

  it('lets the worker read the pages by their addresses, laying the archive out once all are in', async () => {
    const asked: string[] = [];
    SideWorker.load = async (input) => {
      asked.push(String(input));
      const bytes = files[String(input)];
      return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
    };
    expect(entries(await zipOf(packer(), order({}), stored(), undefined, ALLOWLIST))).toEqual({
      '1.jpg': [1, 1],
      '2.jpg': [2],
      '3.jpg': [3, 3, 3],
    });
    // Sorted on both sides, because the order in which the pages are fetched is left open.
    expect(asked.sort()).toEqual(Object.keys(files).sort());
    expect(read).not.toHaveBeenCalled();
  });

  // A fetch answered with 404 resolves instead of rejecting, so the second case depends on the
  // status being checked; otherwise the empty answer would pass for the picture.
  it.each([
    ['its fetch fails (a web view that serves the files to its pages only)', () => Promise.reject(new TypeError('x'))],
    ['a file is not found', async () => new Response('', { status: 404 })],
  ])('reads the pages here and hands them over when the worker cannot: %s', async (_case, load) => {
    SideWorker.load = load;
    expect(entries(await zipOf(packer(), order({}), stored(), undefined, ALLOWLIST))).toEqual({
      '1.jpg': [1, 1],
      '2.jpg': [2],
      '3.jpg': [3, 3, 3],
    });
    // Pages 1 and 3, once each; page 2 came as text and needs no reading.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("reads pages on iOS's app scheme in the worker, where the app's page lies on it too", async () => {
    const asked: string[] = [];
    SideWorker.load = async (input) => {
      asked.push(String(input));
      // The files are listed under https, so the app scheme is mapped back to find them.
      return new Response(files[String(input).replace('capacitor://', 'https://')] as Uint8Array<ArrayBuffer>);
    };
    const onIos = new OrderPacker(() => new SideWorker() as unknown as Worker, 'capacitor://localhost');
    const pages = {
      1: at('https://localhost/_capacitor_file_/a/1.jpg'),
      2: page(2),
      3: at('https://localhost/_capacitor_file_/a/3.jpg'),
    };
    // Only the address is rewritten; each read function still holds the https one, but must not be
    // called here.
    for (const each of [pages[1], pages[3]])
      Object.assign(each, { address: each.address.replace('https:', 'capacitor:') });
    expect(entries(await zipOf(onIos, order({}), pages, undefined, ALLOWLIST))).toMatchObject({ '3.jpg': [3, 3, 3] });
    expect(asked).toHaveLength(2);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads no page from another origin in the worker: the store reads it here instead', async () => {
    const asked: string[] = [];
    SideWorker.load = async (input) => {
      asked.push(String(input));
      const bytes = files[String(input)];
      return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
    };
    // Page 3's address changes while its read function stays, so its right bytes in the archive
    // prove that they were read on this side.
    const elsewhere = {
      ...stored(),
      3: { ...at('https://localhost/_capacitor_file_/a/3.jpg'), address: 'http://anderer.example/3.jpg' },
    };
    expect(entries(await zipOf(packer(), order({}), elsewhere, undefined, ALLOWLIST))).toMatchObject({
      '3.jpg': [3, 3, 3],
    });
    expect(asked.filter((address) => !address.startsWith('https://localhost/'))).toEqual([]);
    // Leaves open how many pages are read here: the worker may still have fetched page 1 itself.
    expect(read).toHaveBeenCalled();
  });

  it('fails the packing when the page cannot be read here either', async () => {
    SideWorker.load = () => Promise.reject(new TypeError('x'));
    // Both ways to page 3 fail, and the error "gone" must not come through as the reason.
    const broken = {
      ...stored(),
      3: { address: 'https://localhost/x', read: () => Promise.reject(new Error('gone')) },
    };
    await expect(zipOf(packer(), order({}), broken, undefined, ALLOWLIST)).rejects.toBeUndefined();
  });

  it('reads them here where no worker can be started', async () => {
    expect(entries(await zipOf(new OrderPacker(undefined), order({}), stored()))).toMatchObject({ '3.jpg': [3, 3, 3] });
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('PageCollector', () => {
  // Builds the message for one page as a sender would: the entries describe all pages of the
  // order, whichever page this message carries.
  const request = (id: number, index: number, pages: string[], upload?: PackRequest['upload']): PackRequest => {
    const texts = pages.map((image, i) => ({ name: `${i + 1}.jpg`, image }));
    return { id, index, count: pages.length, page: texts[index], entries: pageShapes(texts), modified: 0, upload };
  };

  it('answers an order once its last page is in, orders side by side, and a lost order only then as null', () => {
    const collector = new PageCollector();
    const good = [page(1, 2), page(3)];
    const bad = [page(4), 'data:image/jpg;base64,QUJD', page(6)];
    // The bad order's second page has the length of base64 but is laid out as another size.
    const badEntries = request(2, 0, bad).entries!.map((entry, i) => (i === 1 ? { ...entry, size: 5 } : entry));
    // The calls run in the order listed. Order 1 is complete at the fourth call; order 2 loses its
    // packing at the third, but is answered at the fifth, when its count of three is reached.
    const replies = [
      collector.take(request(1, 0, good)),
      collector.take({ ...request(2, 0, bad), entries: badEntries }),
      collector.take({ ...request(2, 1, bad), entries: badEntries }),
      collector.take(request(1, 1, good)),
      collector.take({ ...request(2, 2, bad), entries: badEntries }),
    ];
    expect(replies.map((reply) => reply && reply.id)).toEqual([undefined, undefined, undefined, 1, 2]);
    expect(entries(replies[3]!.packed as Uint8Array)).toEqual({ '1.jpg': [1, 2], '2.jpg': [3] });
    expect(replies[4]!.packed).toBeNull();
    // The ids are free again: a new order under one starts afresh.
    expect(entries(collector.take(request(2, 0, [page(9)]))!.packed as Uint8Array)).toEqual({ '1.jpg': [9] });
  });

  it('answers null for an order with a page that could not be read, or whose bytes are not the size laid out', () => {
    const collector = new PageCollector();
    const pages = [page(1), page(2)];
    // An explicit null does not trigger the parameter's default, so the readable text in the
    // request is not used in its place.
    expect(collector.take(request(1, 0, pages), null)).toBeUndefined();
    expect(collector.take(request(1, 1, pages))).toEqual({ id: 1, packed: null });
    const short = { name: '1.jpg', bytes: new Uint8Array(0) };
    expect(collector.take(request(2, 0, [page(7)]), short)).toEqual({ id: 2, packed: null });
    // The page handed in is packed, not the request's text: 8 comes out, not 7. It fits because
    // both are four bytes long.
    expect(
      entries(collector.take(request(3, 0, [page(7)]), { name: '1.jpg', bytes: jpeg(8) })!.packed as Uint8Array),
    ).toEqual({ '1.jpg': [8] });
  });

  it('answers null for entries that make no archive', () => {
    const collector = new PageCollector();
    // A negative size fails while the archive is laid out, before any page is looked at; the page
    // is still counted, and the order answered with null.
    const entriesOfNoArchive = [{ name: '1.jpg', size: -1 }];
    expect(collector.take({ ...request(1, 0, [page(1)]), entries: entriesOfNoArchive })).toEqual({
      id: 1,
      packed: null,
    });
  });
});

describe('transferables', () => {
  const zip = new Uint8Array(4);
  const bytes = new Uint8Array(8);
  it.each<[string, PackReply['packed'], ArrayBuffer[]]>([
    ['an archive', zip, [zip.buffer]],
    ['a body of bytes', { contentType: 'multipart/form-data; boundary=b', bytes }, [bytes.buffer]],
    ['a body as base64, which is text', { contentType: 'multipart/form-data; boundary=b', base64: 'LS1iLS0NCg==' }, []],
    ['a failure', null, []],
  ])('hands over the buffer of %s', (_case, packed, buffers) => {
    expect(transferables({ id: 1, packed })).toEqual(buffers);
    // Equal content is not enough: a copied buffer could pass the check above, but handing it over
    // would leave the original's memory behind.
    transferables({ id: 1, packed }).forEach((buffer, i) => expect(buffer).toBe(buffers[i]));
  });
});

describe('replyToPost', () => {
  it('posts a body of bytes as a Blob of them, the rest as it is', () => {
    const zip = new Uint8Array(4);
    const bytes = new Uint8Array([1, 2, 3]);
    const text = { contentType: 'multipart/form-data; boundary=b', base64: 'LS1iLS0NCg==' };
    // What needs no Blob must pass through as the same object, without a copy.
    expect(replyToPost({ id: 1, packed: zip }).packed).toBe(zip);
    expect(replyToPost({ id: 1, packed: text }).packed).toBe(text);
    expect(replyToPost({ id: 1, packed: null }).packed).toBeNull();
    const posted = replyToPost({ id: 2, packed: { contentType: 'multipart/form-data; boundary=b', bytes } });
    expect(posted.id).toBe(2);
    const body = posted.packed as { contentType: string; blob: Blob };
    expect(body.contentType).toBe('multipart/form-data; boundary=b');
    // (What the Blob holds, the end-to-end tests read at the server.)
    expect(body.blob).toBeInstanceOf(Blob);
    expect(body.blob.size).toBe(3);
    // Once the bytes are in a Blob the reply has no buffer left to hand over.
    expect(transferables(posted)).toEqual([]);
  });
});
