import { randomUUID } from 'node:crypto';
import { chmod, lstat, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isSafeOrderId } from './order-id';

export type OrderBase = 'normal' | 'test';

/** What info.json holds beside each upload. */
export interface UploadInfo {
  jti: string;
  /** ISO time of arrival. */
  receivedAt: string;
  konsumentenId: string | null;
  fileName: string | null;
  base: OrderBase;
  zipBytes: number;
}

export interface StoredUpload {
  info: UploadInfo;
  /** The metaData part exactly as received, when there was one. */
  metaData: string | undefined;
  /** How often the order's documents arrived: the stored upload and every one refused after it. */
  count: number;
}

/** Uploads hold personal data: the server's own user alone may read them, whatever the umask. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export interface NewUpload {
  zip: Buffer;
  metaData: Buffer | undefined;
  info: UploadInfo;
}

/**
 * Uploads on disk, one folder per order under `<dataDir>/uploads/<jti>/` (upload.zip,
 * metaData.json when given, info.json, and repeats.json once the order was sent again). A folder is
 * written whole in `<dataDir>/incoming/` and renamed into place, so an upload is either there
 * completely or not at all, also after a crash. Folders are 0700 and files 0600.
 */
export class UploadStore {
  private readonly uploadsDir: string;
  private readonly incomingDir: string;
  /** Counting repeats reads and writes a file: one at a time. */
  private repeatWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly dataDir: string) {
    this.uploadsDir = join(dataDir, 'uploads');
    this.incomingDir = join(dataDir, 'incoming');
  }

  async has(jti: string): Promise<boolean> {
    try {
      return (await stat(this.folderOf(jti))).isDirectory();
    } catch {
      return false;
    }
  }

  /** Stores the upload; 'exists' when one is stored for that order already (nothing changes then). */
  async save(upload: NewUpload): Promise<'saved' | 'exists'> {
    const target = this.folderOf(upload.info.jti);
    if (await this.has(upload.info.jti)) return 'exists';
    for (const folder of [this.dataDir, this.uploadsDir, this.incomingDir]) await privateFolder(folder);
    const temp = join(this.incomingDir, randomUUID());
    await privateFolder(temp);
    try {
      await writeDurably(join(temp, 'upload.zip'), upload.zip);
      if (upload.metaData !== undefined) await writeDurably(join(temp, 'metaData.json'), upload.metaData);
      await writeDurably(join(temp, 'info.json'), JSON.stringify(upload.info, null, 2) + '\n');
      await syncFolder(temp);
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { recursive: true, force: true });
      if (isCode(error, 'EEXIST') || isCode(error, 'ENOTEMPTY')) return 'exists';
      throw error;
    }
    await syncFolder(this.uploadsDir);
    return 'saved';
  }

  /** Notes that the order, stored already, was sent once more. */
  async countRepeat(jti: string): Promise<void> {
    const folder = this.folderOf(jti);
    const counted = this.repeatWrites.then(async () => {
      const repeats = (await this.repeatsOf(jti)) + 1;
      const temp = join(folder, `.repeats-${randomUUID()}`);
      await writeDurably(temp, JSON.stringify({ repeats }) + '\n');
      await rename(temp, join(folder, 'repeats.json'));
    });
    this.repeatWrites = counted.catch(() => undefined);
    await counted;
  }

  /** How often the order's documents arrived: 0 while none is stored. */
  async uploadCount(jti: string): Promise<number> {
    return (await this.has(jti)) ? 1 + (await this.repeatsOf(jti)) : 0;
  }

  /** Every stored upload, newest first. */
  async list(): Promise<StoredUpload[]> {
    let names: string[];
    try {
      names = await readdir(this.uploadsDir);
    } catch {
      return [];
    }
    const uploads: StoredUpload[] = [];
    for (const name of names.filter(isSafeOrderId)) {
      const upload = await this.read(name);
      if (upload) uploads.push(upload);
    }
    return uploads.sort((a, b) => b.info.receivedAt.localeCompare(a.info.receivedAt));
  }

  async zip(jti: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.folderOf(jti), 'upload.zip'));
    } catch {
      return undefined;
    }
  }

  /**
   * Before the first request: the data folder made private, what a crash left half written dropped,
   * and uploads that an earlier version left readable to others closed.
   */
  async prepare(): Promise<void> {
    await privateFolder(this.dataDir);
    await rm(this.incomingDir, { recursive: true, force: true });
    let names: string[];
    try {
      names = await readdir(this.uploadsDir);
    } catch {
      return;
    }
    await chmod(this.uploadsDir, FOLDER_MODE);
    for (const name of names) {
      const folder = join(this.uploadsDir, name);
      if (!(await closeToOthers(folder))) continue;
      for (const file of await readdir(folder)) await closeToOthers(join(folder, file));
    }
  }

  private async read(jti: string): Promise<StoredUpload | undefined> {
    const folder = this.folderOf(jti);
    try {
      const info = JSON.parse(await readFile(join(folder, 'info.json'), 'utf8')) as UploadInfo;
      let metaData: string | undefined;
      try {
        metaData = await readFile(join(folder, 'metaData.json'), 'utf8');
      } catch {
        metaData = undefined;
      }
      return { info, metaData, count: 1 + (await this.repeatsOf(jti)) };
    } catch {
      return undefined;
    }
  }

  private async repeatsOf(jti: string): Promise<number> {
    try {
      const { repeats } = JSON.parse(await readFile(join(this.folderOf(jti), 'repeats.json'), 'utf8')) as {
        repeats: unknown;
      };
      return typeof repeats === 'number' && Number.isInteger(repeats) && repeats > 0 ? repeats : 0;
    } catch {
      return 0;
    }
  }

  private folderOf(jti: string): string {
    if (!isSafeOrderId(jti)) throw new Error('unsafe order id');
    return join(this.uploadsDir, jti);
  }
}

/** A folder 0700, a file 0600; links are left alone. Whether `path` is a folder. */
async function closeToOthers(path: string): Promise<boolean> {
  const kind = await lstat(path);
  if (kind.isDirectory()) await chmod(path, FOLDER_MODE);
  else if (kind.isFile()) await chmod(path, FILE_MODE);
  return kind.isDirectory();
}

/** The folder, made if missing, open to its owner alone (chmod, as the umask may have taken less). */
async function privateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  await chmod(folder, FOLDER_MODE);
}

async function writeDurably(file: string, data: Buffer | string): Promise<void> {
  const handle = await open(file, 'wx', FILE_MODE);
  try {
    await handle.chmod(FILE_MODE);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
