import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { KeyValueStorePort } from './key-value-store.port';

/** The calls of Capacitor's Filesystem plugin that the store makes. */
export type StoreFilesystem = Pick<
  typeof Filesystem,
  'readdir' | 'mkdir' | 'writeFile' | 'readFile' | 'rename' | 'deleteFile'
>;

export const STORE_FILESYSTEM = new InjectionToken<StoreFilesystem>('StoreFilesystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/**
 * The app's data directory that no backup takes: on iOS "Library/NoCloud", marked as excluded from
 * backup by the plugin; on Android the app's files directory, which the manifest keeps out of backups
 * and device transfers.
 */
const DIRECTORY = Directory.LibraryNoCloud;
const FOLDER = 'auftraege';
const RECORD = '.json';
const TEMPORARY = '.json.tmp';

/** What one file holds: the key beside its value, so that a visit can name it. */
interface StoredEntry {
  readonly key: string;
  readonly value: unknown;
}

/**
 * The key-value store on the phone: one file per key in the app's data directory, which the OS does not
 * reclaim as it may a web view's IndexedDB. A file is named by the SHA-256 of its key, so any key makes a
 * valid name. A write goes to a temporary file first and is then renamed over the record, so a crash
 * leaves either the old record or the new one, never half of one.
 *
 * The plugin's rename deletes the old record before it moves the new one in: after a crash in between only
 * the complete temporary file is left, and the next start puts it in place. Temporary files beside a
 * readable record, and unreadable ones, are removed at start.
 *
 * Operations run one at a time in the order they are called, so the last write of a key wins.
 */
@Injectable()
export class FileKeyValueStoreAdapter implements KeyValueStorePort {
  private readonly files = inject(STORE_FILESYSTEM);
  // A failed start leaves the store usable: each operation then reports its own failure.
  private queue: Promise<unknown> = this.recover().catch(() => undefined);

  get(key: string): Promise<unknown> {
    return this.run(async () => {
      const name = fileName(key);
      if (!(await this.names()).includes(name)) return undefined;
      return (await this.read(name)).value;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(async () => {
      const name = fileName(key);
      const temporary = name.slice(0, -RECORD.length) + TEMPORARY;
      // The value's own JSON form, inside an object that names its key.
      const text = `{"key":${JSON.stringify(key)},"value":${JSON.stringify(value) ?? 'null'}}`;
      try {
        await this.files.writeFile({
          path: `${FOLDER}/${temporary}`,
          directory: DIRECTORY,
          data: text,
          encoding: Encoding.UTF8,
        });
      } catch (error) {
        await this.files.deleteFile({ path: `${FOLDER}/${temporary}`, directory: DIRECTORY }).catch(() => undefined);
        throw error;
      }
      await this.files.rename({
        from: `${FOLDER}/${temporary}`,
        to: `${FOLDER}/${name}`,
        directory: DIRECTORY,
        toDirectory: DIRECTORY,
      });
    });
  }

  remove(key: string): Promise<void> {
    return this.run(async () => {
      const name = fileName(key);
      if ((await this.names()).includes(name)) {
        await this.files.deleteFile({ path: `${FOLDER}/${name}`, directory: DIRECTORY });
      }
    });
  }

  forEach(visitor: (value: unknown, key: string) => void): Promise<void> {
    return this.run(async () => {
      for (const name of (await this.names()).filter(isRecord)) {
        const entry = await this.read(name).catch(() => undefined);
        // A record that cannot be read is passed over, so that it does not hide the others.
        if (entry) visitor(entry.value, entry.key);
      }
    });
  }

  length(): Promise<number> {
    return this.run(async () => (await this.names()).filter(isRecord).length);
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async names(): Promise<string[]> {
    const { files } = await this.files.readdir({ path: FOLDER, directory: DIRECTORY });
    return files.filter((entry) => entry.type !== 'directory').map((entry) => entry.name);
  }

  private async read(name: string): Promise<StoredEntry> {
    const { data } = await this.files.readFile({
      path: `${FOLDER}/${name}`,
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
    });
    if (typeof data !== 'string') throw new Error(`${name} is not text`);
    const entry = JSON.parse(data) as Partial<StoredEntry> | null;
    if (typeof entry?.key !== 'string' || !('value' in entry)) throw new Error(`${name} is not a stored entry`);
    return entry as StoredEntry;
  }

  /** Makes the folder, and settles temporary files that a crash left behind. */
  private async recover(): Promise<void> {
    let names: string[];
    try {
      names = await this.names();
    } catch {
      await this.files.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true });
      return;
    }
    for (const temporary of names.filter((name) => name.endsWith(TEMPORARY))) {
      const name = temporary.slice(0, -TEMPORARY.length) + RECORD;
      const recordReadable = names.includes(name) && (await this.readable(name));
      if (!recordReadable && (await this.readable(temporary))) {
        await this.files.rename({
          from: `${FOLDER}/${temporary}`,
          to: `${FOLDER}/${name}`,
          directory: DIRECTORY,
          toDirectory: DIRECTORY,
        });
      } else {
        await this.files.deleteFile({ path: `${FOLDER}/${temporary}`, directory: DIRECTORY });
      }
    }
  }

  private readable(name: string): Promise<boolean> {
    return this.read(name).then(
      () => true,
      () => false,
    );
  }
}

function fileName(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(key))) + RECORD;
}

function isRecord(name: string): boolean {
  return /^[0-9a-f]{64}\.json$/.test(name);
}
