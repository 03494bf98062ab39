/*
 * Runs OrderStore against a storage port held in memory, so that what reaches the port and what
 * comes back can both be inspected. An ArchivItem given to `set` arrives as an entry of record,
 * pages and summary; `get` joins record and pages again, while `summaries` works from the
 * summaries alone. Object identity matters here, because the store recognises an unchanged order
 * by getting the same summary object again. Some tests replace the port's `summaries` or plant an
 * entry directly, to produce states that `set` would not.
 */
import { TestBed } from '@angular/core/testing';
import {
  KEY_VALUE_STORE,
  type KeyValueStorePort,
  type StoredEntry,
} from '../../platform/key-value-store/key-value-store.port';
import { OrderStore, joinPages, splitPages } from './order-store';
import { type ArchivItem, createArchivItem } from './records';

/** The port in memory: entries as the store hands them over, reads noted. */
class Entries implements KeyValueStorePort {
  readonly entries = new Map<string, StoredEntry>();
  readonly reads: string[] = [];
  unreadable = new Set<string>();

  /**
   * The key is noted before the failure check, so a failing read is listed too.
   */
  async read(key: string) {
    this.reads.push(key);
    if (this.unreadable.has(key)) throw new Error('unreadable');
    return this.entries.get(key);
  }
  /**
   * Goes through `read`, so it notes the key and fails for the same keys; the summary is left out
   * of the result.
   */
  async readPayloads(key: string) {
    const entry = await this.read(key);
    return entry && { record: entry.record, pages: entry.pages };
  }
  /**
   * The clone detaches the entry from the caller's objects. Each write puts a new summary object
   * in the map, which is how a rewritten order is told from an unchanged one.
   */
  async write(key: string, entry: StoredEntry) {
    this.entries.set(key, structuredClone(entry));
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async removeDamaged(key: string) {
    this.entries.delete(key);
  }
  /**
   * Tells only whether the order is stored; no moment is kept, which is why `uploadBegunAt` has
   * none to give.
   */
  async noteUploadBegun(key: string) {
    return this.entries.has(key);
  }
  async uploadBegunAt() {
    return undefined;
  }
  async clearUploadBegun() {
    return undefined;
  }
  async summary(key: string) {
    const entry = this.entries.get(key);
    return entry && { key, summary: entry.summary };
  }
  /**
   * Hands out the stored summary objects themselves. Copies would make OrderStore read every
   * summary anew, since its WeakMap finds them by identity.
   */
  async summaries() {
    return [...this.entries].map(([key, entry]) => ({ key, summary: entry.summary }));
  }
  async count() {
    return this.entries.size;
  }
  async pageAddresses() {
    return {};
  }
}

/**
 * Has to equal the `produkt` that `order` sets, as the summary table expects it for records built
 * there.
 */
const P = 'Risikolebensversicherung';

/**
 * TestBed refuses new configuration once something was injected from it, hence the reset. Each
 * call yields a new OrderStore with nothing remembered from earlier lists.
 */
function storeOn(port: KeyValueStorePort): OrderStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: port }] });
  return TestBed.inject(OrderStore);
}

/**
 * `extra` is spread last, so a field given as undefined replaces the default and then drops out of
 * the stored form. The defaults stand in the order `joinPages` restores, which the comparison of
 * JSON texts relies on.
 */
function order(token: string, extra: Partial<ArchivItem> = {}): ArchivItem {
  return {
    ...createArchivItem(new Date('2026-03-14T09:05:07.000Z')),
    token,
    produkt: 'Risikolebensversicherung',
    tarif: 'RLV 2026',
    uuid: 'id-' + token,
    status: 'offen',
    type: 'Reisepass (Deutschland)',
    url: 'https://auftrag.example/',
    metaData: {
      lastName: 'Mustermann',
      firstName: 'Erika',
      dateOfBirth: new Date(Date.UTC(1964, 7, 12)),
      dateOfIssue: null,
    },
    image1: 'data:image/jpg;base64,/9j/AAAA',
    image2: 'data:image/jpg;base64, /9j/BBBB',
    issuer: 'Gwg',
    ...extra,
  };
}

describe('OrderStore', () => {
  it('stores the record without its pages, with a summary, and gives back the whole JSON form', async () => {
    const port = new Entries();
    const store = storeOn(port);
    const item = order('t');
    await store.set('t', item);
    const entry = port.entries.get('t');
    expect(entry?.pages).toEqual({ 1: item.image1, 2: item.image2 });
    expect(Object.keys(entry?.record ?? {})).toEqual([
      'erstellt',
      'token',
      'produkt',
      'tarif',
      'uuid',
      'status',
      'type',
      'url',
      'metaData',
      'issuer',
    ]);
    expect(entry?.summary).toEqual({
      token: 't',
      erstellt: '2026-03-14T09:05:07.000Z',
      status: 'offen',
      type: 'Reisepass (Deutschland)',
      name: 'Erika Mustermann',
      pages: 2,
      produkt: 'Risikolebensversicherung',
      // The order's address, so that a sender need not read the record for it.
      uuid: 'id-t',
      url: 'https://auftrag.example/',
    });
    const back = await store.get('t');
    // Comparing texts also checks member order: the pages, stored apart, must return between
    // `metaData` and `issuer`.
    expect(JSON.stringify(back)).toBe(JSON.stringify(item));
    // A date and its ISO text look alike in JSON, so only this check shows that `readBack` made a
    // Date of it.
    expect(back?.metaData?.dateOfBirth).toEqual(new Date(Date.UTC(1964, 7, 12)));
    // Null must stay null and an absent date absent: `readBack` converts text only, whereas `new
    // Date(null)` would be the start of 1970.
    expect(back?.metaData?.dateOfIssue).toBeNull();
    expect(back?.metaData).not.toHaveProperty('dateOfExpiry');
  });

  // Each row holds a label, the overrides for `order`, and the summary members left once the six
  // checked separately are taken out. Four pages, for example, are the two default images plus
  // `image3` and `image4`.
  it.each<[string, Partial<ArchivItem>, Record<string, unknown>]>([
    ['photographs only', { metaData: null }, { pages: 2, produkt: P }],
    ['a surname only', { metaData: { lastName: ' Müller ' } }, { name: 'Müller', pages: 2, produkt: P }],
    ['empty names', { metaData: { firstName: '', lastName: ' ' } }, { pages: 2, produkt: P }],
    ['no status or type', { status: undefined, type: undefined, metaData: undefined }, { pages: 2, produkt: P }],
    ['four pages', { image3: 'x', image4: 'y' }, { name: 'Erika Mustermann', pages: 4, produkt: P }],
    ['a product that is no text', { produkt: { name: 'RLV' }, metaData: null }, { pages: 2 }],
    [
      'a refusal whose pages are gone',
      {
        status: 'offen',
        metaData: null,
        image1: undefined,
        image2: undefined,
        refusedAt: '2026-03-15T10:00:00.000Z',
        picturesRemovedAt: '2026-03-29T10:00:00.000Z',
      },
      {
        pages: 0,
        produkt: P,
        refusedAt: '2026-03-15T10:00:00.000Z',
        picturesRemovedAt: '2026-03-29T10:00:00.000Z',
      },
    ],
  ])('summary with %s', async (_case, extra, expected) => {
    const store = storeOn(new Entries());
    await store.set('t', order('t', extra));
    const [summary] = await store.summaries();
    const { token, erstellt, status, type, uuid, url, ...rest } = summary;
    expect({ token, erstellt }).toEqual({ token: 't', erstellt: '2026-03-14T09:05:07.000Z' });
    expect({ uuid, url }).toEqual({ uuid: 'id-t', url: 'https://auftrag.example/' });
    // An override of undefined and no override read the same, so `in` tells them apart: only the
    // first removes the status.
    expect(status).toBe(extra.status === undefined && 'status' in extra ? undefined : 'offen');
    expect(type).toBe(extra.type === undefined && 'type' in extra ? undefined : 'Reisepass (Deutschland)');
    expect(rest).toEqual(expected);
  });

  it('lists the orders oldest first, whatever order the storage keeps them in, damaged ones last', async () => {
    const port = new Entries();
    const store = storeOn(port);
    const at = (time: string) => createArchivItem(new Date(`2026-03-14T${time}.000Z`));
    await store.set('middle', { ...at('10:10:30'), token: 'middle' });
    await store.set('late', { ...at('10:10:37'), token: 'late' });
    await store.set('early', { ...at('10:10:05'), token: 'early' });
    // Bound before the replacement below, which would otherwise call itself without end.
    const summaries = port.summaries.bind(port);
    // The damaged entry is put first, so its last place in the result can only come from the
    // sorting.
    port.summaries = async () => [{ key: 'f00d', summary: {}, damaged: true as const }, ...(await summaries())];
    expect((await store.summaries()).map((summary) => summary.token)).toEqual(['early', 'middle', 'late', 'f00d']);
    expect((await store.summaries()).at(-1)).toEqual({ token: 'f00d', erstellt: '', pages: 0, damaged: true });
  });

  it("reads again only the summaries that changed since the last list, and never gives one order's reading to another", async () => {
    const port = new Entries();
    const store = storeOn(port);
    await store.set('a', order('a', {}));
    await store.set('b', order('b', {}));
    const [a, b] = await store.summaries();
    await store.set('b', order('b', { status: 'bereits verwendet' }));
    const again = await store.summaries();
    // Both orders have the same `erstellt`, and rewriting a Map key keeps its place, so the stable
    // sort leaves a at 0 and b at 1.
    expect(again[0]).toBe(a);
    expect(again[1]).not.toBe(b);
    expect(again[1].status).toBe('bereits verwendet');
    // The same summary object under another key (as no store gives it) is read for that key.
    const shared = port.entries.get('a')!.summary;
    // This object is already remembered for "a"; the token comparison in `summaries` rejects that
    // reading, and it is read again for "c".
    port.summaries = async () => [{ key: 'c', summary: shared }];
    expect((await store.summaries()).map((summary) => summary.token)).toEqual(['c']);
  });

  it('reads a summary whose members have other types than expected as if they were absent', async () => {
    const port = new Entries();
    // Planted directly, because `set` derives the summary itself and would write only members of
    // the right type.
    port.entries.set('odd', {
      record: {},
      pages: {},
      summary: { erstellt: 5, status: null, type: ['x'], name: {}, pages: 'vier' },
    });
    expect(await storeOn(port).summaries()).toEqual([{ token: 'odd', erstellt: '', pages: 0 }]);
  });

  it('keeps members it does not know, non-text page fields and a "__proto__" member as members', () => {
    // `JSON.parse` makes "__proto__" an own member, whereas an object literal would set the
    // prototype. The number in `image1` is no page text and stays in the record.
    const stored = JSON.parse('{"erstellt":"e","image1":42,"extra":true,"__proto__":{"polluted":1},"image2":"p"}');
    const { record, pages } = splitPages(stored);
    expect(pages).toEqual({ 2: 'p' });
    const joined = joinPages(record, pages);
    // `image2` moves up behind `image1`, as known fields come first in their fixed order and
    // unknown ones follow as they stood. Plain assignment would lose the "__proto__" member from
    // this text.
    expect(JSON.stringify(joined)).toBe(
      '{"erstellt":"e","image1":42,"image2":"p","extra":true,"__proto__":{"polluted":1}}',
    );
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it('yields nothing for a token that is not stored, and counts every status', async () => {
    const store = storeOn(new Entries());
    expect(await store.get('nowhere')).toBeUndefined();
    expect(await store.summary('nowhere')).toBeUndefined();
    await store.set('a', order('a'));
    await store.set('b', order('b', { status: 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.' }));
    // Writing "a" again replaces its entry, so three writes leave two orders.
    await store.set('a', order('a'));
    expect(await store.length()).toBe(2);
  });

  it('passes every failure of the storage on to its caller', async () => {
    // The messages show which port method an operation reached, not merely that it failed.
    const broken: KeyValueStorePort = {
      read: () => Promise.reject(new Error('read')),
      readPayloads: () => Promise.reject(new Error('payloads')),
      write: () => Promise.reject(new Error('write')),
      remove: () => Promise.reject(new Error('remove')),
      removeDamaged: () => Promise.reject(new Error('remove damaged')),
      noteUploadBegun: () => Promise.reject(new Error('note')),
      uploadBegunAt: () => Promise.reject(new Error('note')),
      clearUploadBegun: () => Promise.reject(new Error('clear note')),
      summary: () => Promise.reject(new Error('summary')),
      summaries: () => Promise.reject(new Error('list')),
      count: () => Promise.reject(new Error('count')),
      pageAddresses: () => Promise.reject(new Error('addresses')),
    };
    const store = storeOn(broken);
    await expect(store.get('x')).rejects.toThrow('read');
    await expect(store.set('x', order('x'))).rejects.toThrow('write');
    await expect(store.remove('x')).rejects.toThrow('remove');
    await expect(store.summaries()).rejects.toThrow('list');
    await expect(store.summary('x')).rejects.toThrow('summary');
    await expect(store.length()).rejects.toThrow('count');
    await expect(store.pageAddresses('x')).rejects.toThrow('addresses');
    // Expecting "payloads" rather than "read" shows that packing takes the pages through
    // `readPayloads`.
    await expect(store.getForPacking('x')).rejects.toThrow('payloads');
    await expect(store.clearUploadBegun('x')).rejects.toThrow('clear note');
  });
});
