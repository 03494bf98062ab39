import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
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
}

export interface NewUpload {
  zip: Buffer;
  metaData: Buffer | undefined;
  info: UploadInfo;
}

/**
 * Uploads on disk, one folder per order under `<dataDir>/uploads/<jti>/` (upload.zip,
 * metaData.json when given, info.json). A folder is written whole in `<dataDir>/incoming/` and
 * renamed into place, so an upload is either there completely or not at all, also after a crash.
 */
export class UploadStore {
  private readonly uploadsDir: string;
  private readonly incomingDir: string;

  constructor(dataDir: string) {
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
    await mkdir(this.uploadsDir, { recursive: true });
    await mkdir(this.incomingDir, { recursive: true });
    const temp = join(this.incomingDir, randomUUID());
    await mkdir(temp);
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

  /** Drops what a crash left half written; stored uploads are untouched. */
  async discardIncomplete(): Promise<void> {
    await rm(this.incomingDir, { recursive: true, force: true });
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
      return { info, metaData };
    } catch {
      return undefined;
    }
  }

  private folderOf(jti: string): string {
    if (!isSafeOrderId(jti)) throw new Error('unsafe order id');
    return join(this.uploadsDir, jti);
  }
}

async function writeDurably(file: string, data: Buffer | string): Promise<void> {
  const handle = await open(file, 'wx');
  try {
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
