/*
 * Tests the order store from `OrderStore` down through `FileKeyValueStoreAdapter` to the plugin's
 * web filesystem on an in-memory IndexedDB. `Disk` wraps that filesystem, journals the calls and
 * can make them fail, wait or die; `startOn` builds a fresh adapter over a disk, as a start of the
 * app would. A typical test writes orders, disturbs the disk, starts again on the same files and
 * compares what the store gives with what lies in the folders. The last block covers pages read by
 * file address, with stubs in place of the phone's file server.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { TestBed } from '@angular/core/testing';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { OrderStore } from '../../core/order/order-store';
import { type ArchivItem, createArchivItem } from '../../core/order/records';
import { StoredPageReader } from '../../../dev-shell/key-value-store/stored-page-reader';
import { FileKeyValueStoreAdapter } from './file-key-value-store.adapter';
import { KEY_VALUE_STORE, type KeyValueStorePort } from './key-value-store.port';
import {
  FileAddressPageReader,
  PAGE_FILE_READER,
  type PageFileReader,
  STORE_FILESYSTEM,
  type StoreFilesystem,
} from './page-files';
import { decodeBase64, encodeBase64 } from '../../../lib/base64';

type Method = keyof StoreFilesystem;

// The plugin's web implementation looks its folders up by key range.
globalThis.IDBKeyRange ??= IDBKeyRange;

/**
 * The filesystem plugin's own web implementation (on an IndexedDB of its own per test), with a kill
 * switch: once `kill` answers true for a call, that call and every later one fail, as when the app is
 * killed there. Rename deletes its target first and then moves the file, as the plugin does on Android
 * and iOS; `killInRename` kills the app in between. A file is written only into a folder that is there
 * (unless the call asks for folders to be made), as on the phone, where the plugin's web side makes it.
 */
class Disk implements StoreFilesystem {
  /**
   * The method and path of each call, in the order they were made. Tests empty it in place before
   * the step they want to observe.
   */
  readonly calls: string[] = [];
  kill?: (method: Method, path: string) => boolean;
  /** The first call for which it answers true fails as on a full disk; the calls after it work. */
  fail?: (method: Method, path: string) => boolean;
  /**
   * Unlike `kill` on a rename, which stops before anything is touched, this leaves the target
   * deleted and the source still under its temporary name.
   */
  killInRename = false;
  /** Holds a call until the promise it gives settles. */
  hold?: (method: Method, path: string) => Promise<void> | undefined;
  /**
   * Belongs to this `Disk` and not to the files. A new `Disk` over the same `web` therefore works
   * again on whatever the kill left behind.
   */
  private killed = false;

  constructor(readonly web: FilesystemWeb) {}

  /**
   * The one way to the plugin for all methods. The order matters: the call is journalled first, so
   * a killed, failed or held call shows up in `calls`; a kill is checked before a failure; and a
   * held call waits before `run`, so it has not yet touched the files.
   */
  private async call<T>(method: Method, options: { path?: string; from?: string }, run: () => Promise<T>): Promise<T> {
    // A rename has no `path`, so the switches and the journal see its source, which for a record
    // is the temporary name.
    const path = options.path ?? options.from ?? '';
    this.calls.push(`${method} ${path}`);
    if (this.killed || this.kill?.(method, path)) {
      this.killed = true;
      throw new Error('the app was killed');
    }
    if (this.fail?.(method, path)) {
      // Cleared before it throws, so that a second try of the same call succeeds. A test that
      // wants another failure has to set it again.
      this.fail = undefined;
      throw new Error('No space left on device');
    }
    await this.hold?.(method, path);
    return run();
  }

  readdir: StoreFilesystem['readdir'] = (o) => this.call('readdir', o, () => this.web.readdir(o));
  mkdir: StoreFilesystem['mkdir'] = (o) => this.call('mkdir', o, () => this.web.mkdir(o));
  rmdir: StoreFilesystem['rmdir'] = (o) => this.call('rmdir', o, () => this.web.rmdir(o));
  writeFile: StoreFilesystem['writeFile'] = (o) =>
    this.call('writeFile', o, async () => {
      const folder = o.path.slice(0, o.path.lastIndexOf('/'));
      // `stat` rejects for a folder that is not there. Without this check the web side would make
      // the folder, and a write for an order that is not stored would seem to work.
      if (!o.recursive && folder !== '') await this.web.stat({ path: folder, directory: o.directory });
      return this.web.writeFile(o);
    });
  readFile: StoreFilesystem['readFile'] = (o) => this.call('readFile', o, () => this.web.readFile(o));
  deleteFile: StoreFilesystem['deleteFile'] = (o) => this.call('deleteFile', o, () => this.web.deleteFile(o));
  getUri: StoreFilesystem['getUri'] = (o) => this.call('getUri', o, () => this.web.getUri(o));
  rename: StoreFilesystem['rename'] = (o) =>
    this.call('rename', o, async () => {
      // The first write of a file has no target to delete, so that failure is ignored.
      await this.web.deleteFile({ path: o.to, directory: o.toDirectory }).catch(() => undefined);
      if (this.killInRename) {
        this.killed = true;
        throw new Error('the app was killed');
      }
      await this.web.rename(o);
    });

  /** Every file below the store's folder, by path, with what it holds. */
  async tree(): Promise<Record<string, string>> {
    // Reads the database directly and not through `call`, so it works on a killed disk and leaves
    // no trace in the journal.
    const all = (await this.web.dbRequest('getAll', [])) as { path: string; type: string; content?: unknown }[];
    const tree: Record<string, string> = {};
    for (const entry of all) {
      // An entry outside the store's folder comes through the replacement unchanged, which is how
      // the next check tells it apart. The store's folder itself becomes the empty path.
      const path = entry.path.replace(/^\/LIBRARY_NO_CLOUD\/auftraege\/?/, '');
      // The summary index has tests of its own.
      if (path === entry.path || path === '' || path === 'summaries.json') continue;
      // Folder names are 64 hex digits and differ per order, so they are shortened to `H` for
      // fixed expectations. Two orders then share the key `H/auftrag.json` and only one of them
      // shows, so counts of files in the tree are meaningful with one order on the disk.
      tree[path.replace(/[0-9a-f]{64}/g, 'H')] = entry.type === 'directory' ? '<dir>' : String(entry.content);
    }
    return tree;
  }
}

/** A new start of the app on the disk: a fresh adapter, which settles what it finds. */
function startOn(disk: StoreFilesystem, reader?: PageFileReader): { port: KeyValueStorePort; orders: OrderStore } {
  // Throws away the injector with its adapter, so that nothing remembered in memory reaches the
  // new start. A store from an earlier start still works on its own adapter, which some tests use
  // to have two writers on the same files.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: STORE_FILESYSTEM, useValue: disk },
      reader
        ? { provide: PAGE_FILE_READER, useValue: reader }
        : { provide: PAGE_FILE_READER, useClass: StoredPageReader },
      { provide: KEY_VALUE_STORE, useClass: FileKeyValueStoreAdapter },
    ],
  });
  return { port: TestBed.inject(KEY_VALUE_STORE), orders: TestBed.inject(OrderStore) };
}

const CAMERA = 'data:image/jpg;base64,';
const RECOGNISED = 'data:image/jpg;base64, ';

/**
 * An order with three pages that differ in form: a long picture of 4000 base64 characters made
 * from `seed`, one with the spaced prefix and one with padding. `status` and `seed` let a test
 * tell an old version from a new one, by record and by picture.
 */
function order(token: string, status = 'offen', seed = 'QUJD'): ArchivItem {
  return {
    ...createArchivItem(new Date(Date.UTC(2026, 11, 23, 9, 0, 0, 5))),
    token,
    produkt: 'Risikolebensversicherung',
    tarif: { name: 'RLV 2026' },
    uuid: 'id-' + token,
    status,
    type: 'Personalausweis (Deutschland)',
    url: 'https://auftrag.example/',
    metaData: {
      firstName: 'Erika',
      lastName: 'Müller',
      dateOfBirth: new Date(Date.UTC(1970, 0, 1)),
      dateOfExpiry: null,
    },
    image1: CAMERA + seed.repeat(1000),
    image2: RECOGNISED + '/9j/4AAQ',
    image3: CAMERA + 'REVGRw==',
    issuer: 'Gwg',
  };
}

/**
 * What the item looks like after JSON: dates are ISO strings, and fields that are undefined are
 * gone.
 */
const stored = (item: ArchivItem) => JSON.parse(JSON.stringify(item)) as Record<string, unknown>;

describe('the order store on files, one folder per order', () => {
  let disk: Disk;

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    disk = new Disk(new FilesystemWeb());
  });

  it('keeps the record in JSON form beside its pages, and gives the record back whole, fields in order', async () => {
    const { orders } = startOn(disk);
    const item = order('eyJ.a.b');
    await orders.set('eyJ.a.b', item);
    const tree = await disk.tree();
    const names = Object.keys(tree).sort();
    expect(names).toEqual([
      'H',
      expect.stringMatching(/^H\/1-\w+\.jpg$/),
      expect.stringMatching(/^H\/2-\w+\.jpg$/),
      expect.stringMatching(/^H\/3-\w+\.jpg$/),
      'H/auftrag.json',
    ]);
    // The plugin takes the base64 text and writes the bytes it stands for.
    expect(tree[names[1]]).toBe('QUJD'.repeat(1000));
    expect(tree[names[2]]).toBe('/9j/4AAQ');
    const record = JSON.parse(tree['H/auftrag.json']) as { record: object; summary: object };
    // The first page alone has 4000 characters, so a record under 1000 cannot contain it.
    expect(JSON.stringify(record).length).toBeLessThan(1000);
    expect(record.record).toEqual(stored({ ...item, image1: undefined, image2: undefined, image3: undefined }));

    const back = await orders.get('eyJ.a.b');
    // Compared as text because `toEqual` does not look at the order of fields. The date checks
    // that follow are needed as well, since in JSON a `Date` and its ISO string look the same.
    expect(JSON.stringify(back)).toBe(JSON.stringify(item));
    expect(back?.metaData?.dateOfBirth).toEqual(new Date(0));
    expect(back?.metaData?.dateOfExpiry).toBeNull();
  });

  // Pages whose text a plain decoding and encoding could alter. A line break inside base64, for
  // example, would be lost on the way through bytes, so the store has to give such a page back by
  // its text.
  it.each<[string, string]>([
    ['a page that is no data URL', 'x'],
    ['base64 with a line break', CAMERA + 'QUJD\nREVG'],
    ['base64 whose unused bits are set', CAMERA + 'QUJE'.slice(0, 2) + 'Q='],
    ['an empty picture', CAMERA],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ])('gives back %s exactly as it was written', async (_case, page) => {
    const { orders } = startOn(disk);
    await orders.set('t', { ...createArchivItem(), token: 't', metaData: null, image1: page });
    expect((await orders.get('t'))?.image1).toBe(page);
  });

  it('lists summaries without reading a page', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    await orders.set('b', {
      ...order('b', 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.'),
      metaData: null,
    });
    disk.calls.length = 0;
    const summaries = await orders.summaries();
    expect((await orders.summary('b'))?.status).toBe('Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.');
    expect(await orders.summary('c')).toBeUndefined();
    // The pattern takes in `.txt` too, since a page that cannot be kept as a picture is a text
    // file, and so is the note of an upload.
    expect(disk.calls.filter((call) => /\.(jpg|txt)$/.test(call))).toEqual([]);
    // Sorted because the order of the listing is not part of what is promised. Order "b" has
    // `metaData: null` and so no `name`, while its page count still comes out as 3.
    expect(summaries.sort((x, y) => x.token.localeCompare(y.token))).toEqual([
      {
        token: 'a',
        erstellt: '2026-12-23T09:00:00.005Z',
        status: 'offen',
        type: 'Personalausweis (Deutschland)',
        name: 'Erika Müller',
        pages: 3,
        produkt: 'Risikolebensversicherung',
        uuid: 'id-a',
        url: 'https://auftrag.example/',
      },
      {
        token: 'b',
        erstellt: '2026-12-23T09:00:00.005Z',
        status: 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.',
        type: 'Personalausweis (Deutschland)',
        pages: 3,
        produkt: 'Risikolebensversicherung',
        uuid: 'id-b',
        url: 'https://auftrag.example/',
      },
    ]);
    expect(await orders.length()).toBe(2);
  });

  it('notes that an upload began in one small file beside the record, kept by later writes, gone with the order', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    const before = await disk.tree();
    disk.calls.length = 0;
    expect(await orders.noteUploadBegun('a', '2026-12-23T09:05:00.000Z')).toBe(true);
    // The note is the one call: written into the order's folder as it is, without reading the record.
    expect(disk.calls).toEqual([expect.stringMatching(/^writeFile .*\/upload-begun\.txt$/)]);
    // Takes the entries that are new or whose content differs, so an untouched record and
    // untouched pages drop out and the note alone is left.
    const changed = Object.entries(await disk.tree()).filter(([path, content]) => before[path] !== content);
    expect(changed).toEqual([['H/upload-begun.txt', '2026-12-23T09:05:00.000Z']]);
    expect(await orders.uploadBegunAt('a')).toBe('2026-12-23T09:05:00.000Z');
    expect(await orders.uploadBegunAt('b')).toBeUndefined();
    // There is no folder for this token, and the note must not make one: the answer is false, and
    // the listing after it still has one order.
    expect(await orders.noteUploadBegun('nowhere', 'x')).toBe(false);
    expect(await orders.summaries()).toHaveLength(1);

    // A later write that a kill cuts short is settled at the next start; the note stays.
    disk.kill = (method) => method === 'rename';
    await expect(orders.set('a', order('a', 'neu'))).rejects.toThrow('killed');
    // The kill lives in the old `Disk`; a new one over the same `web` finds the files as they were
    // at that moment, the unfinished write among them.
    const next = startOn(new Disk(disk.web));
    expect(await next.orders.uploadBegunAt('a')).toBe('2026-12-23T09:05:00.000Z');
    await next.orders.remove('a');
    expect(await next.orders.uploadBegunAt('a')).toBeUndefined();
    expect(await disk.tree()).toEqual({});
  });

  it('takes the note away once the upload was answered, also the moment a record carries, its pages left as they lie', async () => {
    const { orders } = startOn(disk);
    // The record carries one moment, 09:04, and the note file a later one, 09:05. The summary
    // shows the record's, and clearing has to remove both, or the order would still look as if an
    // upload had begun.
    await orders.set('a', { ...order('a'), uploadBegunAt: '2026-12-23T09:04:00.000Z' });
    await orders.noteUploadBegun('a', '2026-12-23T09:05:00.000Z');
    expect((await orders.summary('a'))?.uploadBegunAt).toBe('2026-12-23T09:04:00.000Z');
    const isPage = ([path]: [string, unknown]) => /\/[1-4]-[0-9a-z]+\.(jpg|txt)$/.test(path);
    const pagesBefore = Object.entries(await disk.tree()).filter(isPage);
    disk.calls.length = 0;
    await orders.clearUploadBegun('a');
    expect(disk.calls.filter((call) => /\.jpg$/.test(call))).toEqual([]);
    expect(await orders.uploadBegunAt('a')).toBeUndefined();
    expect((await orders.summary('a'))?.uploadBegunAt).toBeUndefined();
    expect((await orders.getWithoutPages('a'))?.uploadBegunAt).toBeUndefined();
    expect(await orders.get('a')).toEqual(order('a'));
    const tree = await disk.tree();
    expect(Object.keys(tree).some((path) => path.endsWith('upload-begun.txt'))).toBe(false);
    // Same file names and same contents: the record was rewritten without its moment, while the
    // pages were neither read nor written again.
    expect(Object.entries(tree).filter(isPage)).toEqual(pagesBefore);
    // Without a note, or without the order, there is nothing to take away, and no folder is made.
    await orders.clearUploadBegun('a');
    await orders.clearUploadBegun('nowhere');
    expect(await orders.summaries()).toHaveLength(1);
  });

  it('settles a record rewrite without the moment that a kill cut short, to a complete order', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', { ...order('a'), uploadBegunAt: '2026-12-23T09:04:00.000Z' });
    disk.kill = (method) => method === 'rename';
    await expect(orders.clearUploadBegun('a')).rejects.toThrow('killed');
    const next = startOn(new Disk(disk.web));
    // `toMatchObject` lets further fields pass, so the record may still carry its moment or have
    // lost it. What must hold is that every other field and every page is there.
    expect(await next.orders.get('a')).toMatchObject({ ...order('a') });
    expect(await next.orders.summaries()).toHaveLength(1);
  });

  it('gives a sender the record without its pages, reading no page', async () => {
    const { orders } = startOn(disk);
    const item = order('a');
    await orders.set('a', item);
    disk.calls.length = 0;
    const bare = await orders.getWithoutPages('a');
    // Checked before the comparison of the record, so that it covers exactly the one call made
    // since the journal was emptied.
    expect(disk.calls.filter((call) => /\.(jpg|txt)$/.test(call))).toEqual([]);
    expect(JSON.stringify(bare)).toBe(
      JSON.stringify({ ...item, image1: undefined, image2: undefined, image3: undefined }),
    );
    expect(await orders.getWithoutPages('c')).toBeUndefined();
  });

  it('replaces an order under the same token: one folder, the old pages gone; removes one; nothing for one not stored', async () => {
    const { orders } = startOn(disk);
    await orders.set('t', order('t'));
    await orders.set('t', {
      ...order('t', 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.', 'REVG'),
      image3: undefined,
    });
    expect(await orders.length()).toBe(1);
    const tree = await disk.tree();
    // The first version had three pages and the second has two, as `image3` is undefined. Two
    // pictures in the tree mean that all three old files are gone.
    expect(Object.keys(tree).filter((path) => path.endsWith('.jpg'))).toHaveLength(2);
    expect(Object.values(tree)).toContain('REVG'.repeat(1000));
    expect((await orders.get('t'))?.image3).toBeUndefined();
    await orders.remove('t');
    await expect(orders.remove('t')).resolves.toBeUndefined();
    expect(await orders.get('t')).toBeUndefined();
    expect(await orders.length()).toBe(0);
    // Nothing at all stays behind, neither the folder nor the marker of the removal.
    expect(await disk.tree()).toEqual({});
  });

  it('takes keys with any characters, each its own order', async () => {
    const { orders } = startOn(disk);
    // Keys with path separators, quotes or 5000 characters would not do as folder names. The
    // folder is named by the SHA-256 of the key in hex, so each of them gets a plain name of 64
    // characters.
    const odd = ['', '../../etc/passwd', 'a/b\\c', 'Prämie "RLV" ✓', 'x'.repeat(5000)];
    for (const key of odd) await orders.set(key, { ...createArchivItem(), token: key });
    // `odd` is copied before sorting, since `sort` works in place and the loop below goes through
    // the same array.
    expect((await orders.summaries()).map((summary) => summary.token).sort()).toEqual([...odd].sort());
    for (const key of odd) expect((await orders.get(key))?.token).toBe(key);
  });

  it('lets the last of several writes of one token win, in the order they were called', async () => {
    const { orders } = startOn(disk);
    // The three writes are started without waiting for one another. Each has to see the pages of
    // the one before, or more than three pictures would be left at the end.
    await Promise.all(['1', '2', '3'].map((n) => orders.set('t', order('t', `s${n}`))));
    expect((await orders.get('t'))?.status).toBe('s3');
    expect(Object.keys(await disk.tree()).filter((path) => path.endsWith('.jpg'))).toHaveLength(3);
  });

  // The third value says whether a new order is stored in spite of the failure. Replacing an order
  // is expected to fail in all three cases.
  it.each<[string, (method: Method, path: string) => boolean, boolean]>([
    ['at its third page', (method, path) => method === 'writeFile' && /\/3-/.test(path), false],
    ['at its record', (method, path) => method === 'writeFile' && path.endsWith('.tmp'), false],
    // The new record is complete: put in place on a second try, the write holds.
    ['at the rename', (method) => method === 'rename', true],
  ])(
    'a write that fails %s leaves the old order whole and a new one whole or not at all',
    async (_case, failing, held) => {
      const { orders } = startOn(disk);
      await orders.set('old', order('old', 'offen', 'QUJD'));
      const before = await disk.tree();
      disk.fail = failing;
      await expect(orders.set('old', order('old', 'neu', 'REVG'))).rejects.toThrow('No space left on device');
      // The whole tree is equal, file names included: the old pages were not rewritten, and the
      // new ones written before the failure are gone again.
      expect(await disk.tree()).toEqual(before);
      expect((await orders.get('old'))?.image1).toBe(CAMERA + 'QUJD'.repeat(1000));

      // The first failure used the switch up, so it is set again for the new order.
      disk.fail = failing;
      const writing = orders.set('new', order('new'));
      if (held) await expect(writing).resolves.toBeUndefined();
      else await expect(writing).rejects.toThrow('No space left on device');
      // With `held` the new order counts beside the old one, which makes 2; otherwise only the old
      // one is there.
      expect(await orders.length()).toBe(held ? 2 : 1);
      expect((await orders.get('new'))?.image1).toBe(held ? order('new').image1 : undefined);
      expect(Object.keys(await disk.tree()).filter((path) => /\.(tmp|pending)$/.test(path))).toEqual([]);
    },
  );

  describe('after the app was killed', () => {
    // The third value is the status expected after the restart: "neu" for the new version, "alt"
    // for the old one, undefined for no order at all.
    it.each<[string, (method: Method, path: string) => boolean, string | undefined]>([
      ['while writing a new order’s pages', (m, p) => m === 'writeFile' && /\/2-/.test(p), undefined],
      ['before a new order’s complete record was renamed into place', (m) => m === 'rename', 'neu'],
      ['while replacing an order’s pages', (m, p) => m === 'writeFile' && /\/3-/.test(p), 'alt'],
      ['before the replacing record was in place', (m) => m === 'rename', 'alt'],
      ['after the replacing record was in place', (m, p) => m === 'deleteFile' && /\/1-/.test(p), 'neu'],
      ['while removing the order, its tombstone written', (m) => m === 'rmdir', undefined],
      ['while removing the order, before its tombstone', (m, p) => m === 'writeFile' && p.endsWith('.weg'), 'alt'],
    ])('%s, the next start keeps only a complete order', async (_case, killing, left) => {
      const first = startOn(disk);
      // The words in the case's title decide what the test does, so rewording a title can change
      // the test. A title with "replac" or "removing" starts from a stored order, and "removing"
      // calls `remove` in place of `set`.
      const removing = _case.includes('removing');
      const replacing = _case.includes('replac');
      if (replacing || removing) await first.orders.set('t', order('t', 'alt', 'QUJD'));
      // Set only after the old order is stored, or the kill would hit the preparation.
      disk.kill = killing;
      const work = removing ? first.orders.remove('t') : first.orders.set('t', order('t', 'neu', 'REVG'));
      // Once the new record is in place the write has held, whatever befalls the tidying after it.
      // A removal holds once its tombstone is written.
      if ((left === 'neu' && replacing) || (removing && !left)) await expect(work).resolves.toBeUndefined();
      else await expect(work).rejects.toThrow('the app was killed');

      const restarted = new Disk(disk.web);
      const next = startOn(restarted);
      const back = await next.orders.get('t');
      expect(back?.status).toBe(left);
      // The seed shows which version the pictures belong to, so a record of one version with pages
      // of the other would fail here.
      if (back) expect(back.image1).toBe(CAMERA + (left === 'neu' ? 'REVG' : 'QUJD').repeat(1000));
      expect(await next.orders.length()).toBe(left ? 1 : 0);
      // No marker, no temporary record, no page that the record does not name.
      const tree = await restarted.tree();
      expect(Object.keys(tree).sort()).toEqual(
        left
          ? [
              'H',
              expect.stringMatching(/^H\/1-/),
              expect.stringMatching(/^H\/2-/),
              expect.stringMatching(/^H\/3-/),
              'H/auftrag.json',
            ]
          : [],
      );
    });

    it('inside the rename, once the old record was deleted, the next start puts the complete new one in place', async () => {
      const first = startOn(disk);
      await first.orders.set('t', order('t', 'alt'));
      disk.killInRename = true;
      await expect(first.orders.set('t', order('t', 'neu', 'REVG'))).rejects.toThrow();

      const next = startOn(new Disk(disk.web));
      expect((await next.orders.get('t'))?.status).toBe('neu');
      expect((await next.orders.get('t'))?.image1).toBe(CAMERA + 'REVG'.repeat(1000));
      // Three files for three pages. The pattern also counts temporary records and markers, so one
      // of those left over would make it four.
      expect(Object.keys(await disk.tree()).filter((path) => /\.(jpg|tmp|pending)$/.test(path))).toHaveLength(3);
    });
  });

  it('rewriting an order whose record cannot be read leaves no page of the old one behind', async () => {
    const { orders } = startOn(disk);
    await orders.set('t', order('t', 'alt', 'QUJD'));
    // The summary index lies in the same folder as a plain file, so only directories are
    // considered.
    const [folder] = (
      await disk.web.readdir({ path: 'auftraege', directory: 'LIBRARY_NO_CLOUD' as never })
    ).files.filter((entry) => entry.type === 'directory');
    // A record cut off in the middle of its JSON. It no longer tells which page files belong to
    // it, so the rewrite has to find the old pages by other means than the record.
    await disk.web.writeFile({
      path: `auftraege/${folder.name}/auftrag.json`,
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: '{"key":"t","ver',
      encoding: 'utf8' as never,
    });
    await orders.set('t', order('t', 'neu', 'REVG'));
    expect((await orders.get('t'))?.status).toBe('neu');
    const pages = Object.entries(await disk.tree()).filter(([path]) => path.endsWith('.jpg'));
    expect(pages).toHaveLength(3);
    expect(pages.map(([, content]) => content)).not.toContain('QUJD'.repeat(1000));
  });

  it('ignores files that are no orders and leaves them alone', async () => {
    const { orders } = startOn(disk);
    await orders.set('t', order('t'));
    await disk.web.writeFile({
      path: 'auftraege/.DS_Store',
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: 'x',
      encoding: 'utf8' as never,
    });
    const next = startOn(new Disk(disk.web));
    expect(await next.orders.length()).toBe(1);
    expect((await next.orders.summaries()).map((summary) => summary.token)).toEqual(['t']);
    // The name is given as an array because `toHaveProperty` would read the dot in a string as a
    // step into a nested object.
    expect(await disk.tree()).toHaveProperty(['.DS_Store'], 'x');
  });

  it('reports a folder it cannot read as a failure of what needs its listing, and a record it cannot read on get', async () => {
    let { orders } = startOn(disk);
    await orders.set('t', order('t'));
    let broken = true;
    // Replaces the method on this disk alone, and only for the listing: reading and writing files
    // goes on as usual. The adapter meets it in the running start, without a restart.
    disk.readdir = (o) => (broken ? Promise.reject(new Error('I/O error')) : disk.web.readdir(o));
    await expect(orders.length()).rejects.toThrow('I/O error');
    await expect(orders.summaries()).rejects.toThrow('I/O error');
    // Whether an order is there at all, when its record cannot be read, only the listing tells.
    await expect(orders.get('u')).rejects.toThrow('I/O error');
    // The write is refused as well. Had it gone on, the count of 1 further down would be wrong.
    await expect(orders.set('u', order('u'))).rejects.toThrow('I/O error');
    // A removal needs none either: its tombstone says the order is gone.
    await expect(orders.remove('u')).resolves.toBeUndefined();
    // A stored order's own record needs no listing.
    expect((await orders.get('t'))?.image1).toBe(order('t').image1);
    broken = false;
    await expect(orders.length()).resolves.toBe(1);
    const [record] = Object.keys(await disk.tree()).filter((path) => path.endsWith('auftrag.json'));
    expect(record).toBeDefined();
    await disk.web.writeFile({
      path: `auftraege/${(await disk.web.readdir({ path: 'auftraege', directory: 'LIBRARY_NO_CLOUD' as never })).files.find((entry) => entry.type === 'directory')?.name}/auftrag.json`,
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: '{"key":"t","val',
      encoding: 'utf8' as never,
    });
    // A record that is there but cannot be read rejects. Answering undefined would make a damaged
    // order look like one that was never stored.
    await expect(orders.get('t')).rejects.toThrow();
    // A failing disk that left the record unreadable left the index beside it so too; at the next start
    // the list reads every record.
    await disk.web.writeFile({
      path: 'auftraege/summaries.json',
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: '{"orders":{"',
      encoding: 'utf8' as never,
    });
    ({ orders } = startOn(new Disk(disk.web)));
    // Listed as damaged, so that it hides none of the others and the agent can delete it; the badge's
    // count and the list agree.
    await orders.set('u', order('u'));
    const listed = await orders.summaries();
    // A healthy order gives its token and a damaged one gives `true`, so the result also shows
    // that the damaged entry comes last.
    expect(listed.map((summary) => summary.damaged ?? summary.token)).toEqual(['u', true]);
    await expect(orders.length()).resolves.toBe(2);
    const damaged = listed[1].token;
    // A damaged record has no key that can be relied on, so the summary carries the folder's name
    // as its token, and `removeDamaged` takes just that.
    expect(damaged).toMatch(/^[0-9a-f]{64}$/);
    await orders.removeDamaged(damaged);
    expect((await orders.summaries()).map((summary) => summary.token)).toEqual(['u']);
    await expect(orders.length()).resolves.toBe(1);
    expect(Object.keys(await disk.tree()).filter((path) => path.endsWith('auftrag.json'))).toHaveLength(1);
    // Only an id the listing gives is taken.
    await expect(orders.removeDamaged('../x')).rejects.toThrow();
  });

  it('lists a record whose key does not name its folder as damaged, which the agent can delete', async () => {
    const first = startOn(disk);
    await first.orders.set('t', order('t'));
    await first.orders.set('u', order('u'));
    // The record of "t", but saying it is another order's (copied into the folder, or written by a fault).
    const folder = bytesToHex(sha256(utf8ToBytes('t')));
    const path = `auftraege/${folder}/auftrag.json`;
    const text = (await disk.web.readFile({ path, directory: 'LIBRARY_NO_CLOUD' as never, encoding: 'utf8' as never }))
      .data as string;
    await disk.web.writeFile({
      path,
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: text.replace('"key":"t"', '"key":"anders"'),
      encoding: 'utf8' as never,
    });
    // Found at a start whose index does not know the folder (copied in, or the index lost): its record is read.
    await disk.web.deleteFile({ path: 'auftraege/summaries.json', directory: 'LIBRARY_NO_CLOUD' as never });
    const { orders } = startOn(disk);
    const listed = await orders.summaries();
    expect(listed.map((summary) => summary.damaged ?? summary.token)).toEqual(['u', true]);
    expect(listed[1].token).toBe(folder);
    // Neither key finds it as an order: "t" names a damaged record, "anders" none.
    await expect(orders.get('t')).rejects.toThrow();
    await expect(orders.get('anders')).resolves.toBeUndefined();
    await orders.removeDamaged(folder);
    expect((await orders.summaries()).map((summary) => summary.token)).toEqual(['u']);
    await expect(orders.length()).resolves.toBe(1);
  });
});

describe('the summary index beside the folders', () => {
  let disk: Disk;

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    disk = new Disk(new FilesystemWeb());
  });

  // Gives each order as "token:status", sorted, so that a list compares as a whole whatever order
  // the folders come in.
  const listed = async (orders: OrderStore) =>
    (await orders.summaries()).map((summary) => `${summary.token}:${summary.status}`).sort();

  it('trusts no index entry whose key does not name its folder: the folder is read, the key finds nothing there', async () => {
    const first = startOn(disk);
    await first.orders.set('t', order('t'));
    await first.orders.length();
    const path = 'auftraege/summaries.json';
    const index = JSON.parse(
      (await disk.web.readFile({ path, directory: 'LIBRARY_NO_CLOUD' as never, encoding: 'utf8' as never }))
        .data as string,
    ) as { orders: Record<string, { key: string }> };
    // The index has its entries by folder name, each with the key it claims. Only the claim is
    // changed here, while the folders and their records stay correct.
    for (const entry of Object.values(index.orders)) entry.key = 'fremd';
    await disk.web.writeFile({
      path,
      directory: 'LIBRARY_NO_CLOUD' as never,
      data: JSON.stringify(index),
      encoding: 'utf8' as never,
    });
    const { orders } = startOn(disk);
    expect(await listed(orders)).toEqual(['t:offen']);
    await expect(orders.get('fremd')).resolves.toBeUndefined();
    expect((await orders.get('t'))?.token).toBe('t');
  });

  it('lists a store it knows in one read of the folders, and an order’s removal is one call it waits for', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    await orders.set('b', order('b'));
    expect(await listed(orders)).toEqual(['a:offen', 'b:offen']);
    disk.calls.length = 0;
    expect(await listed(orders)).toEqual(['a:offen', 'b:offen']);
    // One read of the folders and no record: the summaries come from what this start already
    // knows, and the folder listing tells which orders still exist.
    expect(disk.calls).toEqual(['readdir auftraege']);

    // A new start reads the index once, with its first listing.
    const next = startOn(new Disk(disk.web));
    const restarted = next.orders;
    expect(await listed(restarted)).toEqual(['a:offen', 'b:offen']);

    let removed = false;
    disk.calls.length = 0;
    disk.hold = (method) => (method === 'rmdir' && removed ? new Promise(() => undefined) : undefined);
    await orders.remove('a');
    removed = true;
    // The tombstone is what the removal waits for; the folder goes after it (held here).
    expect(disk.calls).toEqual([
      expect.stringMatching(/^writeFile auftraege\/[0-9a-f]{64}\.weg$/),
      expect.stringMatching(/^rmdir auftraege\/[0-9a-f]{64}$/),
    ]);
    // Gone from then on, though its folder is not yet deleted.
    expect(await listed(orders)).toEqual(['b:offen']);
    expect(await orders.length()).toBe(1);
  });

  it('runs the work of different orders side by side, and that of one order in the order it was asked for', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const folderOfA = Object.keys(await disk.tree()).find((path) => !path.includes('/'))!;
    expect(folderOfA).toBe('H');
    // Stops the note's write for order "a" and nothing else. The removal of "a" has to queue
    // behind it, while calls for "b" pass.
    disk.hold = (method, path) => (method === 'writeFile' && path.endsWith('upload-begun.txt') ? held : undefined);
    const noting = orders.noteUploadBegun('a', '2026-12-23T09:05:00.000Z');
    const removingA = orders.remove('a');
    // Another order's write and read go on while the first order waits.
    await orders.set('b', order('b', 'neu'));
    expect((await orders.get('b'))?.status).toBe('neu');
    let aRemoved = false;
    void removingA.then(() => (aRemoved = true));
    // Another finished call in between gives the removal time to settle, if it did not wait,
    // before the flag is looked at.
    await orders.summary('b');
    expect(aRemoved).toBe(false);
    release();
    // True means that the note still found the order's folder, so the removal did not overtake it.
    expect(await noting).toBe(true);
    await removingA;
    expect(await orders.get('a')).toBeUndefined();
  });

  it('lists no order that is being written as damaged, and counts it only once its record is there', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the new order just before its record is written. At that point the folder and its
    // pages exist but no record does, which from outside looks like a damaged order.
    disk.hold = (method, path) => (method === 'writeFile' && path.endsWith('.tmp') ? held : undefined);
    const writing = orders.set('b', order('b'));
    // The journal notes a call before it is held, so this entry shows that the write has come as
    // far as the record.
    await vi.waitFor(() => expect(disk.calls.some((call) => call.endsWith('.tmp'))).toBe(true));
    expect(await listed(orders)).toEqual(['a:offen']);
    expect(await orders.length()).toBe(1);
    release();
    await writing;
    expect(await listed(orders)).toEqual(['a:offen', 'b:offen']);
    expect(await orders.length()).toBe(2);
  });

  it('gives a sender the pages with the record, read at once where the index knows them, and the record’s own where it knows better', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a', 'offen', 'QUJD'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    disk.calls.length = 0;
    disk.hold = (method, path) => (method === 'readFile' && path.endsWith('auftrag.json') ? held : undefined);
    const packing = orders.getForPacking('a');
    // The record's read is held, yet three pictures are asked for: their names came from the
    // index. If the pages waited for the record, this would run into its time limit.
    await vi.waitFor(() => expect(disk.calls.filter((call) => call.endsWith('.jpg'))).toHaveLength(3));
    release();
    expect((await packing)?.pages[1]).toEqual(decodeBase64('QUJD'.repeat(1000)));
    disk.hold = undefined;

    // Another writer (a second start on the same files) replaced the order: the record names other pages.
    await startOn(new Disk(disk.web)).orders.set('a', order('a', 'offen', 'REVG'));
    expect((await orders.getForPacking('a'))?.pages[1]).toEqual(decodeBase64('REVG'.repeat(1000)));
  });

  // A title, the change itself and the list expected once the change has held. The list before it
  // is the same for all, in `before`.
  type Change = readonly [string, (orders: OrderStore) => Promise<unknown>, readonly string[]];
  const before = ['a:alt', 'b:offen'];
  const CHANGES: readonly Change[] = [
    ['a new order written', (orders) => orders.set('c', order('c', 'offen')), ['a:alt', 'b:offen', 'c:offen']],
    ['an order rewritten with a new status', (orders) => orders.set('a', order('a', 'neu')), ['a:neu', 'b:offen']],
    ['an order removed', (orders) => orders.remove('a'), ['b:offen']],
  ];

  // Cuts each change after 0, 1, 2 and so on calls and starts again on what is left. The list may
  // show the state before the change or the one after it, and nothing in between.
  it.each(CHANGES)(
    'neither hides nor invents an order when the app is killed at any call of %s',
    async (_case, change, after) => {
      // How many calls the change makes, its later tidying included.
      const probe = new Disk(new FilesystemWeb());
      globalThis.indexedDB = new IDBFactory();
      const counted = startOn(probe).orders;
      await counted.set('a', order('a', 'alt'));
      await counted.set('b', order('b'));
      await counted.summaries();
      probe.calls.length = 0;
      await change(counted);
      // These reads wait behind the work of their order, so that tidying which runs on after the
      // change is counted as well.
      await counted.get('b');
      await counted.get('a');
      // Reads leave the disk as it is, so a cut at one of them would give no new state. The kill
      // in the loop leaves them out of its count in the same way, or the two numbers would not
      // match.
      const calls = probe.calls.filter((call) => !call.startsWith('readFile')).length;
      expect(calls).toBeGreaterThan(0);

      // The bounds are inclusive. With 5 counted calls there are six runs: at `cut` 0 the first
      // call dies, at 4 the fifth, and at 5 nothing is cut and the change goes through.
      for (let cut = 0; cut <= calls; cut++) {
        globalThis.indexedDB = new IDBFactory();
        const first = new Disk(new FilesystemWeb());
        const { orders } = startOn(first);
        await orders.set('a', order('a', 'alt'));
        await orders.set('b', order('b'));
        expect(await listed(orders)).toEqual(before);
        let made = 0;
        // Counts up with each call that is not a read and fires on the first one past `cut`. From
        // then on the disk is dead and reads fail too.
        first.kill = (method) => method !== 'readFile' && ++made > cut;
        // Depending on the cut the change may reject or hold. Either is accepted, since only what
        // the next start finds matters here.
        await change(orders).catch(() => undefined);
        // Whatever ran on in the background is cut at the same point.
        await orders.get('b').catch(() => undefined);
        await orders.get('a').catch(() => undefined);

        const next = startOn(new Disk(first.web)).orders;
        const shown = await listed(next);
        expect([before, after], `killed after ${cut} calls`).toContainEqual(shown);
        // What the list shows is what the store holds.
        for (const entry of shown) {
          const [token, status] = entry.split(':');
          // The list may come from the index and `get` from the record, so this catches an index
          // that has run ahead of the files or fallen behind them.
          expect((await next.get(token))?.status, `killed after ${cut} calls`).toBe(status);
        }
        expect(await next.length()).toBe(shown.length);
        // And a list once more, from the index the start left, says the same.
        expect(await listed(startOn(new Disk(first.web)).orders)).toEqual(shown);
      }
    },
  );

  it('is only a help: a broken or missing index, or one that names orders no longer there, lists what the folders hold', async () => {
    const { orders } = startOn(disk);
    await orders.set('a', order('a'));
    await orders.set('b', order('b'));
    const index = () =>
      disk.web.readFile({
        path: 'auftraege/summaries.json',
        directory: 'LIBRARY_NO_CLOUD' as never,
        encoding: 'utf8' as never,
      });
    // The index while "a" and "b" were stored. After the removal of "b" and the writing of "c" it
    // is out of date both ways: it names an order that is gone and lacks one that is there.
    const kept = String((await index()).data);
    await orders.remove('b');
    await orders.set('c', order('c'));
    // The outdated index, JSON that breaks off, an empty file, and valid JSON that is no object.
    // The last one parses without an error, so catching parse errors would not be enough.
    for (const text of [kept, '{"orders":{"', '', 'null']) {
      await disk.web.writeFile({
        path: 'auftraege/summaries.json',
        directory: 'LIBRARY_NO_CLOUD' as never,
        data: text,
        encoding: 'utf8' as never,
      });
      expect(await listed(startOn(new Disk(disk.web)).orders)).toEqual(['a:offen', 'c:offen']);
    }
    await disk.web.deleteFile({ path: 'auftraege/summaries.json', directory: 'LIBRARY_NO_CLOUD' as never });
    const next = startOn(new Disk(disk.web)).orders;
    expect(await listed(next)).toEqual(['a:offen', 'c:offen']);
    // The list wrote what it read: the next start reads no record for it.
    await vi.waitFor(async () => expect(JSON.parse(String((await index()).data))).toHaveProperty('orders'));
    const last = new Disk(disk.web);
    const third = startOn(last).orders;
    expect(await listed(third)).toEqual(['a:offen', 'c:offen']);
    // The new start has the summaries from the index alone; otherwise each order's record would
    // show up in the journal.
    expect(last.calls.filter((call) => call.endsWith('auftrag.json'))).toEqual([]);
  });
});

describe('pages by file address', () => {
  // Builds the reader with stubs for the three things it needs: the plugin's folder address, a
  // fetch and the conversion of a file address to one on the app's origin. `answer` decides what
  // the fetch gives.
  function phone(answer: (url: string) => Promise<Response>) {
    const getUri = vi.fn(async () => ({ uri: 'file:///data/user/0/de.kelvast.lumidok/files/auftraege/' }));
    const load = vi.fn((url: string) => answer(url));
    const convert = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');
    return { reader: new FileAddressPageReader({ getUri }, load, convert), getUri, load };
  }

  it('reads a page’s bytes from its address on the app’s origin, asking for the folder once', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xfe]);
    // A new `Response` for each call, since the body of a response can be read only once.
    const { reader, getUri, load } = phone(async () => new Response(bytes));
    expect(await reader.base64('abc/1-x.jpg')).toBe(encodeBase64(bytes));
    expect(await reader.address('abc/2-x.jpg')).toBe(
      'https://localhost/_capacitor_file_/data/user/0/de.kelvast.lumidok/files/auftraege/abc/2-x.jpg',
    );
    expect(load).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/data/user/0/de.kelvast.lumidok/files/auftraege/abc/1-x.jpg',
      { signal: expect.any(AbortSignal) },
    );
    // Two pages have been asked for by now and the folder's address was fetched once, so it is
    // kept between calls.
    expect(getUri).toHaveBeenCalledTimes(1);
    // For packing, the address, which the packing worker reads; read here, the same bytes as a Blob.
    load.mockClear();
    const picture = await reader.picture('abc/1-x.jpg');
    expect(picture.address).toBe(
      'https://localhost/_capacitor_file_/data/user/0/de.kelvast.lumidok/files/auftraege/abc/1-x.jpg',
    );
    // Asking for the picture loads nothing. The bytes are fetched only when `read` is called, so a
    // caller that passes the address on spares the loading.
    expect(load).not.toHaveBeenCalled();
    expect((await picture.read()).size).toBe(bytes.length);
    expect(load).toHaveBeenLastCalledWith(
      'https://localhost/_capacitor_file_/data/user/0/de.kelvast.lumidok/files/auftraege/abc/1-x.jpg',
      { signal: expect.any(AbortSignal) },
    );
  });

  // A fetch resolves on a 404 and rejects only when no answer comes. The reader therefore has to
  // look at the status itself, or an error page would pass as the bytes of a picture.
  it.each<[string, () => Promise<Response>]>([
    ['a file the server does not find', async () => new Response('', { status: 404 })],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_case, answer) => {
    const { reader } = phone(answer);
    await expect(reader.base64('abc/1-x.jpg')).rejects.toThrow();
    // `picture` itself still resolves, as it only forms the address; the failure comes with
    // `read`.
    await expect((await reader.picture('abc/1-x.jpg')).read()).rejects.toThrow();
  });

  it('the store shows pictures by address and keeps text pages as they are; get reads pictures back by address', async () => {
    globalThis.indexedDB = new IDBFactory();
    const disk = new Disk(new FilesystemWeb());
    // Which page files went through the reader, and by which of its two ways of reading. Calls of
    // `address` are not noted.
    const files = new Map<string, string>();
    const reader: PageFileReader = {
      address: async (path) => `https://localhost/_capacitor_file_/files/auftraege/${path}`,
      base64: async (path) => {
        files.set(path, 'read');
        const { data } = await disk.web.readFile({ path: `auftraege/${path}`, directory: 'LIBRARY_NO_CLOUD' as never });
        return String(data);
      },
      picture: async (path) => {
        files.set(path, 'read as bytes');
        const { data } = await disk.web.readFile({ path: `auftraege/${path}`, directory: 'LIBRARY_NO_CLOUD' as never });
        return decodeBase64(String(data));
      },
    };
    const { orders } = startOn(disk, reader);
    // The third page is no data URL and is kept as text. It has no picture to show, so its place
    // in the addresses holds the text itself.
    await orders.set('t', { ...order('t'), image3: 'kein Bild' });
    const addresses = await orders.pageAddresses('t');
    expect(addresses[1]).toMatch(/^https:\/\/localhost\/_capacitor_file_\/files\/auftraege\/[0-9a-f]{64}\/1-\w+\.jpg$/);
    expect(addresses[3]).toBe('kein Bild');
    expect(files.size).toBe(0);
    expect((await orders.get('t'))?.image1).toBe(order('t').image1);
    // The two pictures went through the reader. The text page did not, although `get` gives it
    // back as well.
    expect(files.size).toBe(2);
    expect(await orders.pageAddresses('nicht da')).toEqual({});

    // For packing, pictures come as their bytes, never as text; other pages as they are.
    files.clear();
    const packing = await orders.getForPacking('t');
    expect(packing?.item.image1).toBeUndefined();
    expect(packing?.item.uuid).toBe(order('t').uuid);
    expect(packing?.pages[1]).toEqual(decodeBase64('QUJD'.repeat(1000)));
    expect(packing?.pages[2]).toEqual(decodeBase64('/9j/4AAQ'));
    expect(packing?.pages[3]).toBe('kein Bild');
    // One entry for each picture, both by way of bytes: packing made no base64 text of them, and
    // the text page again went round the reader.
    expect([...files.values()]).toEqual(['read as bytes', 'read as bytes']);
    expect(await orders.getForPacking('nicht da')).toBeUndefined();
  });
});
