/*
 * Runs OrderStore through the Ionic storage adapter on an emulated IndexedDB, then on a port whose
 * operations all reject. The emulation is imported first because it installs the global IndexedDB
 * that the adapter's library looks for. Tests get their store from storeOn, which builds a new
 * injector around the given port, and fill it with records of four large pages. The emulated
 * database outlives a single test, so each test of the first group begins by emptying it.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, type KeyValueStorePort } from '../platform/key-value-store/key-value-store.port';
import { OrderStore } from './order-store';
import { type ArchivItem, createArchivItem } from './records';

// Loaded once IndexedDB is there: the storage library looks for it when it is loaded.
const { IonicStorageAdapter } = await import('../../dev-shell/key-value-store/ionic-storage.adapter');

/** A camera page of about 1 MB of Base64 text. */
function page(seed: string): string {
  // A four-character seed is repeated 1,048,576 / 4 = 262,144 times. The 22 characters of the
  // prefix come on top, which is why the length check below can ask for more than 1024 * 1024.
  return 'data:image/jpg;base64,' + seed.repeat((1024 * 1024) / seed.length);
}

function order(token: string, status = 'offen'): ArchivItem {
  return {
    ...createArchivItem(),
    token,
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    uuid: token + '-id',
    status,
    type: 'Personalausweis (Deutschland)',
    url: 'https://auftrag.example/orders/',
    metaData: { lastName: 'Müller', dateOfBirth: new Date(Date.UTC(1970, 0, 1)), dateOfExpiry: null },
    image1: page('QUJD'),
    image2: page('REVG'),
    image3: page('R0hJ'),
    image4: page('SktM'),
    issuer: 'Gwg',
  };
}

/**
 * Takes either a class, which the injector creates, or a finished object, which is used as it is;
 * typeof tells them apart because a class is a function.
 */
function storeOn(port: KeyValueStorePort | (new () => KeyValueStorePort)): OrderStore {
  // TestBed refuses new providers once something has been injected, so the module is reset before
  // each configuration.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      typeof port === 'function'
        ? { provide: KEY_VALUE_STORE, useClass: port }
        : { provide: KEY_VALUE_STORE, useValue: port },
    ],
  });
  return TestBed.inject(OrderStore);
}

describe('OrderStore on IndexedDB', () => {
  let store: OrderStore;

  beforeEach(async () => {
    store = storeOn(IonicStorageAdapter);
    const tokens: string[] = [];
    // The tokens are gathered first and removed afterwards, so that nothing is deleted while the
    // visit is still running.
    await store.forEach((_item, token) => tokens.push(token));
    for (const token of tokens) await store.remove(token);
  });

  it('keeps records of four full camera pages, any number of them, and reads them back whole', async () => {
    for (const token of ['t1', 't2', 't3']) await store.set(token, order(token));
    expect(await store.length()).toBe(3);
    const back = await store.get('t2');
    expect(back?.image4).toBe(page('SktM'));
    expect(back?.image1?.length).toBeGreaterThan(1024 * 1024);
    // Midnight UTC on 1 January 1970 is timestamp 0, so this also covers a falsy moment: it must
    // come back as a date, not as null.
    expect(back?.metaData?.dateOfBirth).toEqual(new Date(0));
    expect(back?.metaData?.dateOfExpiry).toBeNull();
  });

  it('replaces a record stored under the same token without growing', async () => {
    await store.set('same', order('same'));
    await store.set(
      'same',
      order('same', 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.'),
    );
    expect(await store.length()).toBe(1);
    expect((await store.get('same'))?.status).toMatch(/^QR-Code wurde bereits/);
  });

  it('yields nothing for a token that is not stored and removes one that is not stored without failing', async () => {
    expect(await store.get('nowhere')).toBeUndefined();
    await expect(store.remove('nowhere')).resolves.toBeUndefined();
  });

  it('stores the JSON form: absent fields left out, dates as ISO text', async () => {
    const item: ArchivItem = {
      ...createArchivItem(),
      token: 'json',
      metaData: null,
      image1: 'data:image/jpg;base64,AA',
    };
    await store.set('json', item);
    // Reads through the port itself, past readBack, to see what was written. TestBed still holds
    // the module that storeOn configured, so this is the port the store uses.
    const raw = await TestBed.inject(KEY_VALUE_STORE).get('json');
    // Comparing arrays checks the order of the members as well as their presence.
    expect(Object.keys(raw as object)).toEqual(['erstellt', 'token', 'metaData', 'image1']);
    expect((raw as ArchivItem).metaData).toBeNull();
  });

  it('visits every record once with its key and counts all statuses', async () => {
    await store.set('a', order('a'));
    await store.set('b', order('b', 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.'));
    const seen: string[] = [];
    await store.forEach((item, token) => seen.push(`${token}:${item.token}`));
    // Sorted first, so the test does not depend on the order in which the storage visits its
    // records.
    expect(seen.sort()).toEqual(['a:a', 'b:b']);
    expect(await store.length()).toBe(2);
  });

  it('reports a write that the storage refuses as a failure', async () => {
    // The real method is kept so that the finally block can put it back even when the expectation
    // fails; otherwise later writes in this file would be refused too.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function refuse(): IDBRequest {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      await expect(store.set('full', order('full'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // Looked up once put works again: the refused write must have left no record behind.
    expect(await store.get('full')).toBeUndefined();
  });
});

describe('OrderStore failures', () => {
  it('passes every failure of the storage on to its caller', async () => {
    // Each operation rejects with its own message, so an expectation also proves which port method
    // the store called.
    const broken: KeyValueStorePort = {
      get: () => Promise.reject(new Error('read')),
      set: () => Promise.reject(new Error('write')),
      remove: () => Promise.reject(new Error('remove')),
      forEach: () => Promise.reject(new Error('visit')),
      length: () => Promise.reject(new Error('count')),
    };
    const store = storeOn(broken);
    await expect(store.get('x')).rejects.toThrow('read');
    await expect(store.set('x', order('x'))).rejects.toThrow('write');
    await expect(store.remove('x')).rejects.toThrow('remove');
    await expect(store.forEach(() => undefined)).rejects.toThrow('visit');
    await expect(store.length()).rejects.toThrow('count');
  });
});
