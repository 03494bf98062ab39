import type { RemoteResponse } from '../core/records';
import type { HttpFailure, UploadProgress } from '../platform/http/http.port';
import type { KeyValueStorePort } from '../platform/key-value-store/key-value-store.port';
import type { RemoteService } from '../core/remote-service';

/** Test doubles of the order server client and the key-value store, shared by the transmission tests. */

export type Answer = (token: string) => Promise<RemoteResponse>;

export interface Upload {
  readonly token: string;
  readonly fileName: string;
  readonly identity: string | undefined;
  readonly zip: Uint8Array;
}

/** The answer of a failed request with this HTTP status (0: no answer at all). */
export function failed(status: number): Promise<RemoteResponse> {
  const failure: HttpFailure = { status, statusText: 'Error', url: 'https://s/', message: `failure ${status}` };
  return Promise.reject({ response: failure } satisfies RemoteResponse);
}

export function answered(response: string): Promise<RemoteResponse> {
  return Promise.resolve({ response });
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The order server client, answering as the test says and noting every request. */
export class FakeRemote implements Pick<RemoteService, 'checkFile' | 'uploadFileWithMetaData'> {
  readonly requests: string[] = [];
  readonly uploads: Upload[] = [];
  check: Answer = () => answered('{"Existiert":false}');
  upload: Answer = () => answered('OK');
  /** What each upload reports of its progress before it is answered. */
  progress: UploadProgress[] = [];

  checkFile(_guid: string, token: string): Promise<RemoteResponse> {
    this.requests.push(`check ${token}`);
    return this.check(token);
  }

  uploadFileWithMetaData(
    _guid: string,
    token: string,
    _url: string,
    file: Uint8Array | Blob,
    fileName: string,
    metaData?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<RemoteResponse> {
    this.requests.push(`upload ${token}`);
    this.uploads.push({ token, fileName, identity: metaData, zip: file as Uint8Array });
    for (const step of this.progress) onProgress?.(step);
    return this.upload(token);
  }
}

/** The key-value store in memory; writes can be made to fail. */
export class MemoryStore implements KeyValueStorePort {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];
  failWrites = false;

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push(`set ${key}`);
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    if (this.failWrites) throw new Error('storage broken');
    this.values.delete(key);
  }

  async forEach(visitor: (value: unknown, key: string) => void): Promise<void> {
    for (const [key, value] of [...this.values]) visitor(structuredClone(value), key);
  }

  async length(): Promise<number> {
    return this.values.size;
  }

  status(key: string): string | undefined {
    return (this.values.get(key) as { status?: string } | undefined)?.status;
  }
}

/** Lets every settled promise run its handlers. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
