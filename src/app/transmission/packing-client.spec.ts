import { unzipSync } from 'fflate';
import { type ArchivItem, createArchivItem } from '../core/records';
import { OrderPacker } from './packing-client';
import { PageCollector, type PackRequest } from './packing-messages';

const page = (...bytes: number[]) => 'data:image/jpg;base64,' + Buffer.from(bytes).toString('base64');

function order(pages: Partial<Pick<ArchivItem, 'image1' | 'image2' | 'image3' | 'image4'>>): ArchivItem {
  return { ...createArchivItem(), token: 'a.b.c', status: 'offen', ...pages };
}

/** A worker in this thread: the packing worker's collector behind asynchronous messages, as a real one answers. */
class FakeWorker extends EventTarget {
  /**
   * Shared by the tests, as the packer creates its workers itself; emptied before each test so
   * that index 0 is that test's first worker.
   */
  static started: FakeWorker[] = [];
  readonly received: PackRequest[] = [];
  terminated = false;
  private readonly collector = new PageCollector();

  constructor() {
    super();
    FakeWorker.started.push(this);
  }

  postMessage(request: PackRequest, options?: StructuredSerializeOptions): void {
    // What the worker gets: a copy, with the buffers named for transfer moved out of the sender's hands.
    const arrived = structuredClone(request, options);
    this.received.push(arrived);
    // Answering in a later task lets a test break the worker down while its pages are still
    // unanswered.
    setTimeout(() => {
      const reply = this.collector.take(arrived);
      // The collector gives a reply only with an order's last page, and a terminated worker stays
      // silent even if its timers still fire.
      if (reply && !this.terminated) this.dispatchEvent(new MessageEvent('message', { data: reply }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }
}

const entries = (zip: Uint8Array) => Object.fromEntries(Object.entries(unzipSync(zip)).map(([k, v]) => [k, [...v]]));

describe('OrderPacker', () => {
  beforeEach(() => (FakeWorker.started = []));
  const packer = () => new OrderPacker(() => new FakeWorker() as unknown as Worker);

  it('packs orders side by side in one worker, one message per page, each order its own archive', async () => {
    const packing = packer();
    const [first, second] = await Promise.all([
      packing.pack(order({ image1: page(1, 2, 3), image3: page(4) })),
      packing.pack(order({ image1: page(9), image2: page(8, 7), image4: page(6) })),
    ]);
    expect(entries(first)).toEqual({ '1.jpg': [1, 2, 3], '3.jpg': [4] });
    expect(entries(second)).toEqual({ '1.jpg': [9], '2.jpg': [8, 7], '4.jpg': [6] });
    expect(FakeWorker.started).toHaveLength(1);
    // `index` counts the pages present, not the page numbers: the first order has pages 1 and 3,
    // so "3.jpg" goes as index 1 of 2.
    expect(FakeWorker.started[0].received.map(({ id, index, count, page }) => [id, index, count, page.name])).toEqual(
      expect.arrayContaining([
        [1, 0, 2, '1.jpg'],
        [1, 1, 2, '3.jpg'],
        [2, 0, 3, '1.jpg'],
        [2, 1, 3, '2.jpg'],
        [2, 2, 3, '4.jpg'],
      ]),
    );
    // `arrayContaining` ignores order and extra messages; the length, 2 + 3 pages, rules the
    // extras out.
    expect(FakeWorker.started[0].received).toHaveLength(5);
  });

  it.each([
    ['no page 1', order({ image2: page(1) })],
    ['a page that is not base64', order({ image1: page(1), image2: 'data:image/jpg;base64,kein Bild' })],
  ])('rejects without a reason: %s', async (_case, item) => {
    await expect(packer().pack(item)).rejects.toBeUndefined();
  });

  it('fails the orders of a worker that breaks down, and starts a new one for the next order', async () => {
    const packing = packer();
    const lost = packing.pack(order({ image1: page(1), image2: page(2) }));
    // Called without awaiting anything, so the worker must already have been started by `pack`
    // itself, and no timer has answered yet.
    FakeWorker.started[0].breakDown();
    await expect(lost).rejects.toBeUndefined();
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(entries(await packing.pack(order({ image1: page(5) })))).toEqual({ '1.jpg': [5] });
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('packs on this thread where no worker can be started', async () => {
    expect(entries(await new OrderPacker(undefined).pack(order({ image1: page(7, 7) })))).toEqual({ '1.jpg': [7, 7] });
    // The record has no page of its own here, so the archive can only come from the stored pages.
    expect(entries(await new OrderPacker(undefined).pack(order({}), { 1: new Uint8Array([7, 8]) }))).toEqual({
      '1.jpg': [7, 8],
    });
  });

  it("packs the store's pages instead of the record's: pictures' bytes move to the worker, a part of a larger buffer is copied", async () => {
    const whole = new Uint8Array([1, 2, 3]);
    const larger = new Uint8Array([0, 4, 5, 0]);
    const part = larger.subarray(1, 3);
    const zip = await packer().pack(order({ image1: page(9) }), { 1: whole, 2: 'data:image/jpg;base64,Bg==', 3: part });
    expect(entries(zip)).toEqual({ '1.jpg': [1, 2, 3], '2.jpg': [6], '3.jpg': [4, 5] });
    // A transferred buffer is detached in the sender, which shows as length 0; a copied one would
    // still have 3 bytes.
    expect(whole.byteLength).toBe(0);
    // Transferring the part's buffer would have detached the bytes around it too, so the larger
    // array must remain intact.
    expect([...larger]).toEqual([0, 4, 5, 0]);
  });

  it('rejects stored pages without page 1', async () => {
    // The record's own page 1 does not fill the gap: stored pages replace the record's as a set.
    await expect(packer().pack(order({ image1: page(9) }), { 2: new Uint8Array([1]) })).rejects.toBeUndefined();
  });
});
