/**
 * Writing and reading orders of four full camera pages (about 5.6 MB of JSON each) through the app's
 * `OrderStore` over the browser's IndexedDB adapter, against a raw IndexedDB put and get of the same stored
 * object in the same database, measured in the same run (IndexedDB of `fake-indexeddb` in Node).
 * Each write and read is timed on its own; the figures are medians, and every read is checked.
 */
import 'fake-indexeddb/auto';
import { Injector, runInInjectionContext } from '@angular/core';
import { OrderStore } from '../src/app/core/order-store';
import { type ArchivItem, createArchivItem, toStoredForm } from '../src/app/core/records';
import { KEY_VALUE_STORE } from '../src/app/platform/key-value-store/key-value-store.port';
import { IonicStorageAdapter } from '../src/dev-shell/key-value-store/ionic-storage.adapter';

const ROUNDS = 15;

/** A page as the camera gives it: one flat string (a repeated or glued string would be flattened on first use). */
const pageImage = (seed: string) =>
  Buffer.concat([Buffer.from('data:image/jpg;base64,'), Buffer.alloc(1400 * 1024, seed)]).toString('latin1');
function order(i: number): ArchivItem {
  return {
    ...createArchivItem(),
    token: `bench.${i}.token`,
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    uuid: `id-${i}`,
    status: 'offen',
    type: 'Personalausweis (Deutschland)',
    url: 'https://auftrag.example/orders/',
    metaData: {
      lastName: 'Müller',
      firstName: 'Anna',
      dateOfBirth: new Date(Date.UTC(1980, 1, 29)),
      dateOfExpiry: new Date(Date.UTC(2031, 0, 1)),
      number: 'L01X00T47',
      dateOfIssue: null,
    },
    image1: pageImage('QUJD'),
    image2: pageImage('REVG'),
    image3: pageImage('R0hJ'),
    image4: pageImage(`S${i % 10}tM`),
    issuer: 'Gwg',
  };
}

const adapter = new IonicStorageAdapter();
const store = runInInjectionContext(
  Injector.create({ providers: [{ provide: KEY_VALUE_STORE, useValue: adapter }] }),
  () => new OrderStore(),
);
// The database and object store that the adapter has made.
await adapter.length();
const db = await new Promise<IDBDatabase>((resolve, reject) => {
  const request = indexedDB.open('lumidok');
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});

function rawPut(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('auftraege', 'readwrite');
    tx.objectStore('auftraege').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function rawGet(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('auftraege', 'readonly').objectStore('auftraege').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

function check(image4: unknown, expected: string, what: string): void {
  if (image4 !== expected) throw new Error(`${what} read back a different record`);
}

const times = { rawPut: [] as number[], set: [] as number[], rawGet: [] as number[], get: [] as number[] };
const records = Array.from({ length: ROUNDS + 1 }, (_, i) => order(i));
// Round 0 warms up and is not counted.
for (const [i, record] of records.entries()) {
  const token = record.token ?? '';
  const raw = `raw.${token}`;
  // The floor stores the very object that the store's write produces, made outside its timing.
  const stored = toStoredForm(record);
  // Which of the two writes goes first alternates, so that neither gains from the other's work.
  let put: number;
  let set: number;
  if (i % 2) {
    [put] = await timed(() => rawPut(raw, stored));
    [set] = await timed(() => store.set(token, record));
  } else {
    [set] = await timed(() => store.set(token, record));
    [put] = await timed(() => rawPut(raw, stored));
  }
  const [get, back] = await timed(() => store.get(token));
  const [rawRead, rawBack] = await timed(() => rawGet(raw));
  check(back?.image4, record.image4 ?? '', 'OrderStore.get');
  check((rawBack as ArchivItem | undefined)?.image4, record.image4 ?? '', 'the raw get');
  if (!(back?.metaData?.dateOfBirth instanceof Date)) throw new Error('OrderStore.get did not read the dates back');
  if (i === 0) continue;
  times.rawPut.push(put);
  times.set.push(set);
  times.get.push(get);
  times.rawGet.push(rawRead);
}
await new Promise<void>((resolve, reject) => {
  const tx = db.transaction('auftraege', 'readwrite');
  tx.objectStore('auftraege').clear();
  tx.oncomplete = () => resolve();
  tx.onerror = () => reject(tx.error);
});
db.close();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const size = JSON.stringify(records[0]).length;
const [set, put, get, rawRead] = [median(times.set), median(times.rawPut), median(times.get), median(times.rawGet)];
console.log(`record of ${(size / 1e6).toFixed(1)} MB, medians of ${ROUNDS}:`);
console.log(
  `  write: OrderStore.set ${ms(set)}, raw IndexedDB put ${ms(put)}; ratio ${(set / put).toFixed(2)} (goal ≤ 1.2)`,
);
console.log(
  `  read:  OrderStore.get ${ms(get)}, raw IndexedDB get ${ms(rawRead)}; ratio ${(get / rawRead).toFixed(2)}`,
);
