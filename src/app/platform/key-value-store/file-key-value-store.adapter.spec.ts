import { TestBed } from '@angular/core/testing';
import type {
  DeleteFileOptions,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { OrderStore } from '../../core/order-store';
import { type ArchivItem, createArchivItem } from '../../core/records';
import { FileKeyValueStoreAdapter, STORE_FILESYSTEM, type StoreFilesystem } from './file-key-value-store.adapter';
import { KEY_VALUE_STORE, type KeyValueStorePort } from './key-value-store.port';

/**
 * The Filesystem plugin's calls over a map of paths to text, per directory. Rename deletes the target
 * first and then moves the file, as the plugin does on Android and iOS. `fail` makes the next call of a
 * kind reject, once.
 */
class MemoryFilesystem implements StoreFilesystem {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  fail: Partial<Record<'writeFile' | 'rename' | 'renameAfterDelete' | 'readdir', Error>> = {};

  private at(options: { directory?: string; path: string }): string {
    return `${options.directory}:${options.path}`;
  }

  private failing(kind: keyof MemoryFilesystem['fail']): void {
    const error = this.fail[kind];
    if (error) {
      delete this.fail[kind];
      throw error;
    }
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    this.failing('readdir');
    const folder = this.at(options);
    if (!this.folders.has(folder)) throw new Error('Folder does not exist.');
    const names = [...this.files.keys()].filter((path) => path.startsWith(folder + '/'));
    return {
      files: names.map((path) => ({
        name: path.slice(folder.length + 1),
        type: 'file',
        size: this.files.get(path)?.length ?? 0,
        mtime: 0,
        uri: path,
      })),
    };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this.folders.add(this.at(options));
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const path = this.at(options);
    const error = this.fail.writeFile;
    if (error) {
      delete this.fail.writeFile;
      // A full disk: part of the text reached the file.
      this.files.set(path, String(options.data).slice(0, 10));
      throw error;
    }
    this.files.set(path, String(options.data));
    return { uri: path };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const data = this.files.get(this.at(options));
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.failing('rename');
    const from = `${options.directory}:${options.from}`;
    const to = `${options.toDirectory ?? options.directory}:${options.to}`;
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(to);
    this.failing('renameAfterDelete');
    this.files.delete(from);
    this.files.set(to, data);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    if (!this.files.delete(this.at(options))) throw new Error('File does not exist.');
  }

  names(): string[] {
    return [...this.files.keys()].map((path) => path.slice(path.lastIndexOf('/') + 1)).sort();
  }
}

/** The store as a new start of the app finds it on these files. */
function startOn(files: MemoryFilesystem): { port: KeyValueStorePort; orders: OrderStore } {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: STORE_FILESYSTEM, useValue: files },
      { provide: KEY_VALUE_STORE, useClass: FileKeyValueStoreAdapter },
    ],
  });
  return { port: TestBed.inject(KEY_VALUE_STORE), orders: TestBed.inject(OrderStore) };
}

function order(token: string, status = 'offen'): ArchivItem {
  return {
    ...createArchivItem(new Date(Date.UTC(2026, 11, 23, 9, 0, 0, 5))),
    token,
    status,
    metaData: { lastName: 'Müller', dateOfBirth: new Date(Date.UTC(1970, 0, 1)), dateOfExpiry: null },
    image1: 'data:image/jpg;base64,' + 'QUJD'.repeat(1000),
  };
}

async function keys(port: KeyValueStorePort): Promise<string[]> {
  const seen: string[] = [];
  await port.forEach((_value, key) => seen.push(key));
  return seen.sort();
}

describe('the phone store, one file per order', () => {
  let files: MemoryFilesystem;

  beforeEach(() => {
    files = new MemoryFilesystem();
  });

  it('keeps each order in one file named by the hash of its token, in the JSON form of the record', async () => {
    const { orders } = startOn(files);
    await orders.set('eyJ.a.b', order('eyJ.a.b'));
    expect(files.names()).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.json$/)]);
    const [text] = [...files.files.values()];
    expect(JSON.parse(text)).toEqual({
      key: 'eyJ.a.b',
      value: JSON.parse(JSON.stringify(order('eyJ.a.b'))),
    });
    const back = await orders.get('eyJ.a.b');
    expect(back?.metaData?.dateOfBirth).toEqual(new Date(0));
    expect(back?.metaData?.dateOfExpiry).toBeNull();
  });

  it('takes keys with any characters, each its own record', async () => {
    const { port } = startOn(files);
    const odd = ['', '../../etc/passwd', 'a/b\\c', 'Prämie "RLV" ✓', 'x'.repeat(5000), 'line\nbreak'];
    for (const [index, key] of odd.entries()) await port.set(key, { index });
    expect(await port.length()).toBe(odd.length);
    for (const [index, key] of odd.entries()) expect(await port.get(key)).toEqual({ index });
    expect(await keys(port)).toEqual([...odd].sort());
  });

  it('replaces a record under the same token, removes one, and yields nothing for one not stored', async () => {
    const { orders } = startOn(files);
    await orders.set('t', order('t'));
    await orders.set('t', order('t', 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.'));
    expect(await orders.length()).toBe(1);
    expect((await orders.get('t'))?.status).toMatch(/^Der verwendete/);
    await orders.remove('t');
    await expect(orders.remove('t')).resolves.toBeUndefined();
    expect(await orders.get('t')).toBeUndefined();
    expect(await orders.length()).toBe(0);
  });

  it('lets the last of several writes of one token win, in the order they were called', async () => {
    const { port } = startOn(files);
    await Promise.all([port.set('t', { n: 1 }), port.set('t', { n: 2 }), port.set('t', { n: 3 })]);
    expect(await port.get('t')).toEqual({ n: 3 });
    expect(files.names()).toHaveLength(1);
  });

  it('rejects a failing write to its caller, keeps the old record and leaves no temporary file', async () => {
    const { port } = startOn(files);
    await port.set('t', { n: 1 });
    files.fail.writeFile = new Error('No space left on device');
    await expect(port.set('t', { n: 2 })).rejects.toThrow('No space left on device');
    expect(await port.get('t')).toEqual({ n: 1 });
    expect(files.names()).toHaveLength(1);
  });

  it('after a crash between write and rename, keeps the old record readable and cleans up the temporary file', async () => {
    const first = startOn(files);
    await first.port.set('t', { n: 1 });
    await first.port.set('u', { n: 1 });
    files.fail.rename = new Error('the app was killed');
    await expect(first.port.set('t', { n: 2 })).rejects.toThrow();
    // Until the next start the temporary file lies beside the records; it is never visited or counted.
    expect(files.names().filter((name) => name.endsWith('.tmp'))).toHaveLength(1);
    expect(await first.port.length()).toBe(2);
    expect(await keys(first.port)).toEqual(['t', 'u']);

    const next = startOn(files);
    expect(await next.port.get('t')).toEqual({ n: 1 });
    expect(await next.port.length()).toBe(2);
    expect(files.names().filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('after a crash inside the rename, when the old record was already deleted, puts the new one in place', async () => {
    const first = startOn(files);
    await first.port.set('t', { n: 1 });
    files.fail.renameAfterDelete = new Error('the app was killed');
    await expect(first.port.set('t', { n: 2 })).rejects.toThrow();

    const next = startOn(files);
    expect(await next.port.get('t')).toEqual({ n: 2 });
    expect(await keys(next.port)).toEqual(['t']);
    expect(files.names().filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('throws away a half-written temporary file at start and ignores files that are not records', async () => {
    const first = startOn(files);
    await first.port.set('t', { n: 1 });
    const [record] = files.names();
    files.files.set(`LIBRARY_NO_CLOUD:auftraege/${record.replace('.json', '.json.tmp')}`, '{"key":"t","val');
    files.files.set('LIBRARY_NO_CLOUD:auftraege/.DS_Store', 'x');

    const next = startOn(files);
    expect(await next.port.get('t')).toEqual({ n: 1 });
    expect(await next.port.length()).toBe(1);
    expect(await keys(next.port)).toEqual(['t']);
    expect(files.names()).toEqual(['.DS_Store', record]);
  });

  it('reports a folder it cannot read as a failure of each operation', async () => {
    const { port } = startOn(files);
    await port.length();
    files.fail.readdir = new Error('I/O error');
    await expect(port.length()).rejects.toThrow('I/O error');
    await expect(port.length()).resolves.toBe(0);
  });
});
