/*
 * Tests the dev shell's filesystem against the Capacitor plugin's web implementation, which serves
 * as the reference. Both work on the same in-memory IndexedDB, so a test can prepare or inspect
 * files through one and act through the other. Each test gets a fresh database factory, which must
 * be installed before the first filesystem call opens a database. Besides equal results, the tests
 * cover commits that fail and refused calls that must leave the stored files as they were.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { PageBytesFilesystem } from './page-bytes-filesystem';

// The plugin's web implementation looks its folders up by key range.
globalThis.IDBKeyRange ??= IDBKeyRange;

describe('the dev shell filesystem', () => {
  let web: FilesystemWeb;
  let files: PageBytesFilesystem;
  const directory = Directory.LibraryNoCloud;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    web = new FilesystemWeb();
    // Wraps the very instance the tests use for comparison, so both see the same files.
    files = new PageBytesFilesystem(web);
    await web.mkdir({ path: 'auftraege/a', directory, recursive: true });
    // The nested folder lets the listing of `auftraege` show whether deeper entries wrongly appear
    // in it; `a.pending` below likewise shares its beginning with folder `a` without lying in it.
    await web.mkdir({ path: 'auftraege/b/tief', directory, recursive: true });
    await web.writeFile({ path: 'auftraege/a.pending', directory, data: 'x', encoding: Encoding.UTF8 });
    await web.writeFile({ path: 'auftraege/a/auftrag.json', directory, data: '{}', encoding: Encoding.UTF8 });
  });

  // Listing order is not part of the comparison, so a copy is sorted by name first.
  const byName = (result: { files: { name: string }[] }) =>
    [...result.files].sort((one, other) => one.name.localeCompare(other.name));

  // The form with slashes at both ends must name the same folder as the plain one.
  it.each(['auftraege', '/auftraege/', 'auftraege/a', 'auftraege/b'])(
    'lists the folder %s as the plugin does, in one read',
    async (path) => {
      expect(byName(await files.readdir({ path, directory }))).toEqual(byName(await web.readdir({ path, directory })));
    },
  );

  it('reads files asked for at once as the plugin reads each, and refuses one that is not there', async () => {
    // The last path is a folder, which the plugin reads as empty data rather than refusing; the
    // wrapper has to match that too.
    const paths = ['auftraege/a.pending', 'auftraege/a/auftrag.json', 'auftraege/a'];
    // All reads are started before any is awaited, so they are pending together, unlike a loop
    // that waits for each.
    const together = await Promise.all(paths.map((path) => files.readFile({ path, directory })));
    const alone = await Promise.all(paths.map((path) => web.readFile({ path, directory })));
    expect(together).toEqual(alone);
    expect(together.map((result) => result.data)).toEqual(['x', '{}', '']);
    // `allSettled` keeps both outcomes: the missing file may fail only its own read, not the one
    // asked for alongside it.
    const [missing, there] = await Promise.allSettled([
      files.readFile({ path: 'auftraege/c.json', directory }),
      files.readFile({ path: 'auftraege/a.pending', directory }),
    ]);
    expect(missing).toEqual({ status: 'rejected', reason: new Error('File does not exist.') });
    expect(there).toEqual({ status: 'fulfilled', value: { data: 'x' } });
  });

  it('refuses a folder that is not there, as the plugin does', async () => {
    await expect(web.readdir({ path: 'auftraege/c', directory })).rejects.toThrow('Folder does not exist.');
    await expect(files.readdir({ path: 'auftraege/c', directory })).rejects.toThrow('Folder does not exist.');
  });

  it('removes a folder and all in it, as the plugin does, and refuses what the plugin refuses', async () => {
    await web.writeFile({ path: 'auftraege/b/tief/x.txt', directory, data: 'x', encoding: Encoding.UTF8 });
    // This name begins with `auftraege/b` as well, so a removal that matched the bare prefix
    // without a following slash would take it along.
    await web.writeFile({ path: 'auftraege/bb.txt', directory, data: 'x', encoding: Encoding.UTF8 });
    await files.rmdir({ path: 'auftraege/b', directory, recursive: true });
    expect(byName(await web.readdir({ path: 'auftraege', directory })).map((entry) => entry.name)).toEqual([
      'a',
      'a.pending',
      'bb.txt',
    ]);
    // The parent's listing alone would not reveal a file left behind deep inside the removed
    // folder, so it is looked up directly.
    await expect(web.stat({ path: 'auftraege/b/tief/x.txt', directory })).rejects.toThrow();
    await expect(files.rmdir({ path: 'auftraege/b', directory, recursive: true })).rejects.toThrow(
      'Folder does not exist.',
    );
    await expect(files.rmdir({ path: 'auftraege/bb.txt', directory, recursive: true })).rejects.toThrow(
      'Requested path is not a directory',
    );
    // Folder `a` still holds `auftrag.json`, and without `recursive` that is enough to refuse.
    await expect(files.rmdir({ path: 'auftraege/a', directory })).rejects.toThrow('Folder is not empty');
  });

  it('hands text, and base64 it cannot decode, to the plugin unchanged', async () => {
    // The same string is used twice: with an encoding it is text and kept as it is, without one it
    // counts as base64 and is refused.
    await files.writeFile({ path: 'auftraege/a/text.txt', directory, data: 'kein Bild', encoding: Encoding.UTF8 });
    expect((await web.readFile({ path: 'auftraege/a/text.txt', directory })).data).toBe('kein Bild');
    await expect(files.writeFile({ path: 'auftraege/a/1.jpg', directory, data: 'kein Bild' })).rejects.toThrow(
      'The supplied data is not valid base64 content.',
    );
  });
});

describe('the dev shell filesystem on a disk whose commits fail', () => {
  const directory = Directory.LibraryNoCloud;

  /** Every write request succeeds and then its transaction is aborted, as a commit on a full disk fails. */
  async function failingCommits(): Promise<() => void> {
    // This connection only serves to reach the prototype that the object stores share.
    const db = await new FilesystemWeb().initDb();
    const proto = Object.getPrototypeOf(db.transaction('FileStorage', 'readonly').objectStore('FileStorage')) as {
      put: (...args: unknown[]) => IDBRequest;
    };
    const put = proto.put;
    // Patching the prototype affects every store, whichever filesystem instance opened it. It must
    // be a `function`, not an arrow, so that `this` is the store being written to.
    proto.put = function (this: IDBObjectStore, ...args: unknown[]) {
      const request = put.apply(this, args);
      // At the success event the transaction has not committed yet, so aborting here undoes a
      // write whose request has already reported success.
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    };
    // Hands the caller the way back to the real `put`.
    return () => (proto.put = put);
  }

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('reports a write whose commit failed as failed, where the plugin alone reports it done', async () => {
    const plugin = new FilesystemWeb();
    const files = new PageBytesFilesystem(new FilesystemWeb());
    // The folder is made while commits still work; otherwise the writes below would fail for want
    // of a folder and prove nothing about commits.
    await files.mkdir({ path: 'auftraege', directory, recursive: true });
    const restore = await failingCommits();
    try {
      await expect(
        plugin.writeFile({ path: 'auftraege/alone.txt', directory, data: 'x', encoding: Encoding.UTF8 }),
      ).resolves.toBeDefined();
      await expect(
        files.writeFile({ path: 'auftraege/auftrag.json', directory, data: '{}', encoding: Encoding.UTF8 }),
      ).rejects.toBeDefined();
      // Without an encoding the data is a picture in base64, so this covers the byte path as well
      // as the text path above.
      await expect(files.writeFile({ path: 'auftraege/1.jpg', directory, data: '/9j/4AAQ' })).rejects.toBeDefined();
    } finally {
      // The patch sits on a shared prototype and would break the writes of later tests if an
      // expectation failed before it was undone.
      restore();
    }
    // Neither was kept, though the plugin said so of its own.
    const names = (await files.readdir({ path: 'auftraege', directory })).files.map((file) => file.name);
    // The list is read after the restore and is empty because the aborts rolled every write back.
    expect(names).toEqual([]);
  });
});

describe('the dev shell filesystem writing and deleting a file in one transaction', () => {
  const directory = Directory.LibraryNoCloud;
  let web: FilesystemWeb;
  let files: PageBytesFilesystem;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    web = new FilesystemWeb();
    files = new PageBytesFilesystem(web);
    await web.mkdir({ path: 'auftraege/a', directory, recursive: true });
  });

  it('writes text and pictures as the plugin keeps them, and replaces a file', async () => {
    await files.writeFile({ path: 'auftraege/a/auftrag.json', directory, data: '{"a":1}', encoding: Encoding.UTF8 });
    // The second write to the same path must leave only its own content: the read below expects
    // `{"a":2}`.
    await files.writeFile({ path: 'auftraege/a/auftrag.json', directory, data: '{"a":2}', encoding: Encoding.UTF8 });
    await files.writeFile({ path: 'auftraege/a/1.jpg', directory, data: '/9j/4AAQ' });
    expect((await web.readFile({ path: 'auftraege/a/auftrag.json', directory, encoding: Encoding.UTF8 })).data).toBe(
      '{"a":2}',
    );
    // The picture is kept as its bytes (a Blob of six), not as its base64 text.
    const entry = (await web.dbRequest('get', ['/LIBRARY_NO_CLOUD/auftraege/a/1.jpg'])) as {
      size: number;
      content: unknown;
    };
    // Eight base64 characters without padding carry 8 × 6 = 48 bits, which is six bytes; the text
    // itself would count eight.
    expect(entry.size).toBe(6);
    expect(typeof entry.content).not.toBe('string');
    expect((await files.readdir({ path: 'auftraege/a', directory })).files.map((file) => file.name).sort()).toEqual([
      '1.jpg',
      'auftrag.json',
    ]);
  });

  // The cases are functions because this table is built before `beforeEach` assigns `files`; the
  // call may only happen inside the test.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a file into a folder that is not there (the phone makes none)',
      () => files.writeFile({ path: 'auftraege/b/x.txt', directory, data: 'x', encoding: Encoding.UTF8 }),
    ],
    [
      'a file over a folder',
      () => files.writeFile({ path: 'auftraege/a', directory, data: 'x', encoding: Encoding.UTF8 }),
    ],
    ['the delete of a file that is not there', () => files.deleteFile({ path: 'auftraege/a/nichts.txt', directory })],
    ['the delete of a folder as a file', () => files.deleteFile({ path: 'auftraege/a', directory })],
  ])('refuses %s and changes nothing', async (_case, call) => {
    await expect(call()).rejects.toThrow();
    // Read through the plugin, so the check does not rest on the wrapper under test. A folder `b`
    // made on the way would show here.
    expect((await web.readdir({ path: 'auftraege', directory })).files.map((file) => file.name)).toEqual(['a']);
    // This listing also fails if the folder `a` was deleted or replaced by a file, since only a
    // folder can be listed.
    expect((await web.readdir({ path: 'auftraege/a', directory })).files).toEqual([]);
  });

  it('deletes a file', async () => {
    await files.writeFile({ path: 'auftraege/a/x.txt', directory, data: 'x', encoding: Encoding.UTF8 });
    await files.deleteFile({ path: 'auftraege/a/x.txt', directory });
    // The folder itself has to outlive its last file, or this listing would be refused.
    expect((await web.readdir({ path: 'auftraege/a', directory })).files).toEqual([]);
  });
});
