/*
 * Runs `FileDraftFiles` against the filesystem plugin's web implementation on an in-memory
 * IndexedDB, which starts empty for each test. A second `FileDraftFiles` over the same `files`
 * stands for a new start of the app: it remembers no pages of earlier writes, so what it reads can
 * only come from the files. Where the sequence of calls or a failure matters, a journalling
 * wrapper sits between the two. The last test puts the order store on the same disk, to show that
 * the draft and the stored orders stay apart.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { StoredPageReader } from '../../../dev-shell/key-value-store/stored-page-reader';
import { OrderStore } from '../../core/order/order-store';
import { createArchivItem } from '../../core/order/records';
import { DRAFT_FOLDER, FileDraftFiles } from './draft-files';
import { FileKeyValueStoreAdapter } from './file-key-value-store.adapter';
import { KEY_VALUE_STORE } from './key-value-store.port';
import { PAGE_FILE_READER, STORE_DIRECTORY, STORE_FILESYSTEM, type StoreFilesystem } from './page-files';

// The plugin's web implementation looks its folders up by key range.
globalThis.IDBKeyRange ??= IDBKeyRange;

const CAMERA = 'data:image/jpg;base64,';
/**
 * The same prefix with one space more. A page has to come back as exactly the text it was, so the
 * prefix is kept with each page in the record and cannot be rebuilt from the file alone.
 */
const RECOGNISED = 'data:image/jpg;base64, ';
const PAGES = { 1: RECOGNISED + '/9j/4AAQ', 2: CAMERA + 'QUJD'.repeat(500) };

/** The plugin's calls, journalled; `failRename` makes the next rename fail as a kill there would. */
function journalled(files: StoreFilesystem) {
  const calls: string[] = [];
  let failRename = false;
  const wrapped: StoreFilesystem = {
    // Each call is noted before it is passed on, so a call that fails is in the journal too.
    readdir: (o) => (calls.push(`readdir ${o.path}`), files.readdir(o)),
    mkdir: (o) => (calls.push(`mkdir ${o.path}`), files.mkdir(o)),
    rmdir: (o) => (calls.push(`rmdir ${o.path}`), files.rmdir(o)),
    writeFile: (o) => (calls.push(`writeFile ${o.path}`), files.writeFile(o)),
    readFile: (o) => (calls.push(`readFile ${o.path}`), files.readFile(o)),
    deleteFile: (o) => (calls.push(`deleteFile ${o.path}`), files.deleteFile(o)),
    getUri: (o) => files.getUri(o),
    rename: (o) => {
      calls.push(`rename ${o.from}`);
      if (failRename) {
        // The switch goes back at once: one rename fails, and the calls after it work again.
        failRename = false;
        return Promise.reject(new Error('the app was killed'));
      }
      return files.rename(o);
    },
  };
  return { wrapped, calls, failNextRename: () => (failRename = true) };
}

async function names(files: StoreFilesystem): Promise<string[]> {
  const { files: entries } = await files.readdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY });
  return entries.map((entry) => entry.name).sort();
}

// The plugin's web side keeps pictures as base64; the dev shell's bytes are read back in the end-to-end tests.
describe('FileDraftFiles', () => {
  let files: StoreFilesystem;

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    files = new FilesystemWeb();
  });

  it('gives back the record and the pages as written, in a new start as well', async () => {
    await new FileDraftFiles(files).write({ token: 'a.b.c', place: { screen: 'scan' } }, PAGES);
    const read = await new FileDraftFiles(files).read();
    expect(read).toEqual({ record: { token: 'a.b.c', place: { screen: 'scan' } }, pages: PAGES });
  });

  it('has none before the first write and after its removal, and removes none without failing', async () => {
    const drafts = new FileDraftFiles(files);
    expect(await drafts.read()).toBeUndefined();
    await expect(drafts.remove()).resolves.toBeUndefined();
    await drafts.write({ token: 't' }, PAGES);
    await drafts.remove();
    expect(await new FileDraftFiles(files).read()).toBeUndefined();
    await expect(files.readdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY })).rejects.toBeDefined();
  });

  it('writes a page only when it changed, and leaves no file of a page replaced or deleted', async () => {
    const { wrapped, calls } = journalled(files);
    const drafts = new FileDraftFiles(wrapped);
    await drafts.write({ n: 1 }, PAGES);
    // Emptied in place, because the wrapper keeps pushing to this same array.
    calls.length = 0;
    await drafts.write({ n: 2 }, PAGES);
    // Both texts equal those of the write before, so both pages keep their files and the record,
    // under its temporary name, is all that is written.
    expect(calls.filter((call) => call.startsWith('writeFile'))).toEqual([
      `writeFile ${DRAFT_FOLDER}/entwurf.json.tmp`,
    ]);
    // Page 1 is unchanged and keeps its file, page 2 is left out and page 3 is new. The tidying
    // after the rename then deletes the file of page 2, which the record no longer names.
    await drafts.write({ n: 3 }, { 1: PAGES[1], 3: CAMERA + 'REVGRw==' });
    const left = await names(files);
    expect(left.filter((name) => name.endsWith('.jpg')).map((name) => name[0])).toEqual(['1', '3']);
    expect(left).toContain('entwurf.json');
    expect(await new FileDraftFiles(files).read()).toEqual({
      record: { n: 3 },
      pages: { 1: PAGES[1], 3: CAMERA + 'REVGRw==' },
    });
  });

  it('keeps the draft before a write that a kill cut short', async () => {
    const { wrapped, failNextRename } = journalled(files);
    const drafts = new FileDraftFiles(wrapped);
    await drafts.write({ n: 1 }, { 1: PAGES[1] });
    failNextRename();
    // The new page and the temporary record are already on the disk when the rename fails. The
    // tidying comes after the rename and is not reached, so the old record still finds its own
    // page file.
    await expect(drafts.write({ n: 2 }, { 1: CAMERA + 'REVGRw==' })).rejects.toThrow();
    expect(await new FileDraftFiles(files).read()).toEqual({ record: { n: 1 }, pages: { 1: PAGES[1] } });
    // A rename that took the old record away before the kill: the next start takes the temporary record,
    // complete with its pages; without them, none.
    await files.deleteFile({ path: `${DRAFT_FOLDER}/entwurf.json`, directory: STORE_DIRECTORY });
    // With no record in place, `read` falls back to the temporary one, which it takes only if the
    // folder lists every page file named there.
    expect(await new FileDraftFiles(files).read()).toEqual({ record: { n: 2 }, pages: { 1: CAMERA + 'REVGRw==' } });
    for (const name of (await names(files)).filter((file) => file.endsWith('.jpg'))) {
      await files.deleteFile({ path: `${DRAFT_FOLDER}/${name}`, directory: STORE_DIRECTORY });
    }
    expect(await new FileDraftFiles(files).read()).toBeUndefined();
  });

  it('is no order of the store on the same disk: no count, no listing, and the store’s orders stay', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: STORE_FILESYSTEM, useValue: files },
        { provide: PAGE_FILE_READER, useClass: StoredPageReader },
        { provide: KEY_VALUE_STORE, useClass: FileKeyValueStoreAdapter },
      ],
    });
    const orders = TestBed.inject(OrderStore);
    await orders.set('stored', { ...createArchivItem(), token: 'stored', status: 'offen', image1: PAGES[2] });
    const drafts = new FileDraftFiles(files);
    await drafts.write({ token: 'draft' }, PAGES);
    // The draft lies in `DRAFT_FOLDER`, a folder of its own, so the count stays at the one stored
    // order.
    expect(await orders.length()).toBe(1);
    expect((await orders.summaries()).map((summary) => summary.token)).toEqual(['stored']);
    expect(await orders.summary('draft')).toBeUndefined();
    await drafts.remove();
    expect((await orders.get('stored'))?.image1).toBe(PAGES[2]);
  });
});
