/*
 * Runs `OrderDrafts` through Angular's injector against the real `ShareService` and a draft store
 * held in memory, whose journal and hold let a test see and steer the order of writes. Each test
 * fills the shared order, keeps it at a place in the capture, then reads the draft back or
 * inspects the journal. Some put a record straight into the store instead, to check how damaged or
 * incomplete drafts are read.
 */
import { TestBed } from '@angular/core/testing';
import { DRAFT_FILES, type DraftFilesPort } from '../../platform/key-value-store/draft-files';
import type { JsonObject, PageTexts } from '../../platform/key-value-store/key-value-store.port';
import { OrderDrafts } from './order-draft';
import { ShareService } from './share-service';

/** The draft's files in memory; a write waits while `hold` is set, until `release`. */
class MemoryDraftFiles implements DraftFilesPort {
  stored?: { record: JsonObject; pages: PageTexts };
  readonly journal: string[] = [];
  hold = false;
  private waiting: (() => void)[] = [];

  async read() {
    // Gives undefined while nothing is stored, which `OrderDrafts.read` passes on as no draft. The
    // clone keeps a reader from changing what is stored.
    return this.stored && structuredClone(this.stored);
  }
  async write(record: JsonObject, pages: PageTexts) {
    // Noted before the hold, so an entry marks the start of a write, not its end. The page numbers
    // are joined by commas; without pages the entry ends in a space, as in `write "select" `.
    this.journal.push(`write ${JSON.stringify((record['place'] as JsonObject)['screen'])} ${Object.keys(pages)}`);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.stored = structuredClone({ record, pages });
  }
  async remove() {
    this.journal.push('remove');
    this.stored = undefined;
  }
  release() {
    // Cleared before the waiting writes resume, so that the writes queued behind them go straight
    // through.
    this.hold = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

function setUp() {
  const files = new MemoryDraftFiles();
  // The same object goes to the service and to the test, so setting `hold` or replacing a method
  // takes effect in the service under test.
  TestBed.configureTestingModule({ providers: [{ provide: DRAFT_FILES, useValue: files }] });
  const share = TestBed.inject(ShareService);
  share.clear();
  Object.assign(share, {
    token: 'head.payload.sig',
    produkt: 'Risikolebensversicherung',
    tarif: { name: 'RLV 2026' },
    guid: 'order-1',
    url: 'https://auftrag.example/orders/',
    issuer: 'Gwg',
    test_vprd: 'Testantrag',
    type: 'Personalausweis (Deutschland)',
  });
  return { files, share, drafts: TestBed.inject(OrderDrafts) };
}

describe('OrderDrafts', () => {
  it('keeps nothing without an accepted order', async () => {
    const { files, share, drafts } = setUp();
    // Without a token no snapshot is made, so the call ends before the queue and the journal stays
    // empty.
    share.clear();
    expect(await drafts.keep({ screen: 'select' })).toBe(false);
    expect(files.journal).toEqual([]);
  });

  it('gives back the current order as kept: its fields, the identity dates as dates, the pages, the place', async () => {
    const { share, drafts } = setUp();
    share.metaData = {
      lastName: 'Mustermann',
      dateOfBirth: new Date(Date.UTC(1987, 2, 5)),
      dateOfExpiry: null,
      number: 'L01X00T47',
    };
    share.image = { 1: 'data:image/jpg;base64, /9j/4AAQ', 2: 'data:image/jpg;base64,/9j/UDI=' };
    const place = {
      screen: 'scan',
      IDtype: 1,
      IDlabel: 'Personalausweis (Deutschland)',
      open: { page: 2, by: 'camera' },
    } as const;
    // The time is passed in so that `keptAt` can be foretold: month 0 is January, hence 2027-01-05
    // below.
    expect(await drafts.keep(place, new Date(Date.UTC(2027, 0, 5, 1, 2, 3)))).toBe(true);
    expect(await drafts.read()).toEqual({
      keptAt: '2027-01-05T01:02:03.000Z',
      place,
      token: 'head.payload.sig',
      produkt: 'Risikolebensversicherung',
      tarif: { name: 'RLV 2026' },
      guid: 'order-1',
      url: 'https://auftrag.example/orders/',
      issuer: 'Gwg',
      test_vprd: 'Testantrag',
      type: 'Personalausweis (Deutschland)',
      metaData: share.metaData,
      image: share.image,
      photoFlaws: null,
    });
    expect((await drafts.read())?.metaData?.dateOfBirth).toBeInstanceOf(Date);
  });

  it('keeps the marks of faulted photos the agent kept, for the pages it still holds', async () => {
    const { share, drafts } = setUp();
    share.image = { 2: 'data:image/jpg;base64,/9j/UDI=' };
    // Page 3 has a mark but no photo, so reading the draft drops its mark and keeps that of page
    // 2.
    share.photoFlaws = { 2: 'Hinweis: unscharf', 3: 'Hinweis: zu dunkel' };
    await drafts.keep({ screen: 'scan', IDtype: 3 });
    expect((await drafts.read())?.photoFlaws).toEqual({ 2: 'Hinweis: unscharf' });
  });

  it('tells an order without a page map from one with an empty one', async () => {
    const { share, drafts } = setUp();
    // The record itself only tells null from an empty map; the page texts are handed over
    // separately.
    await drafts.keep({ screen: 'select' });
    expect((await drafts.read())?.image).toBeNull();
    share.image = {};
    await drafts.keep({ screen: 'scan', IDtype: 3 });
    expect((await drafts.read())?.image).toEqual({});
  });

  it('writes one state at a time, and of those asked for meanwhile only the last', async () => {
    const { files, share, drafts } = setUp();
    files.hold = true;
    const first = drafts.keep({ screen: 'select' });
    // Lets the queue's callback begin the first write. Without this turn the first state would
    // still be waiting, and the later calls would replace it, leaving a single write.
    await Promise.resolve();
    share.image = { 1: 'data:image/jpg;base64,/9j/UDE=' };
    const second = drafts.keep({ screen: 'scan', IDtype: 5 });
    // Takes the place of the waiting second state and shares its promise. So the journal shows
    // `select`, then `send` with page 1, and no `scan`, yet all three callers hear true.
    const third = drafts.keep({ screen: 'send', IDtype: 5 });
    files.release();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(files.journal).toEqual(['write "select" ', 'write "send" 1']);
  });

  it('removes the draft after the writes asked for before, and a later keep writes it again', async () => {
    const { files, drafts } = setUp();
    files.hold = true;
    void drafts.keep({ screen: 'select' });
    const removed = drafts.discard();
    files.release();
    expect(await removed).toBe(true);
    expect(await drafts.read()).toBeUndefined();
    // The finished removal has emptied the queue's waiting slot, so this state gets a write of its
    // own.
    await drafts.keep({ screen: 'select' });
    expect(await drafts.read()).toBeDefined();
  });

  it('answers false, never a failure, when the phone cannot write or remove it', async () => {
    const { files, drafts } = setUp();
    // The rejection is caught inside the queued step and turned into false, so the chain stays
    // usable and the removal after the failed write still runs.
    files.write = () => Promise.reject(new Error('No space left on device'));
    files.remove = () => Promise.reject(new Error('busy'));
    expect(await drafts.keep({ screen: 'select' })).toBe(false);
    expect(await drafts.discard()).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['no token', { place: { screen: 'scan', IDtype: 1 } }],
    ['no place', { token: 't' }],
    ['an unknown screen', { token: 't', place: { screen: 'archiv' } }],
  ])('reads a record with %s as no draft', async (_case, record) => {
    const { files, drafts } = setUp();
    files.stored = { record, pages: {} };
    expect(await drafts.read()).toBeUndefined();
  });

  it('sends a capture without its document type back to the selection', async () => {
    const { files, drafts } = setUp();
    // Types run from 1 to 5, so 9 counts as missing: `send` becomes `select`, and the type is not
    // carried over.
    files.stored = { record: { token: 't', place: { screen: 'send', IDtype: 9 } }, pages: {} };
    expect((await drafts.read())?.place).toEqual({ screen: 'select' });
  });

  it('makes the return once per start', () => {
    const { drafts } = setUp();
    expect(drafts.firstReturn()).toBe(true);
    expect(drafts.firstReturn()).toBe(false);
  });
});
