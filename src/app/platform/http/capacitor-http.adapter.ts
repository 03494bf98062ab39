import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  HTTP_TIME_LIMITS,
  isWebPage,
  type HttpFailure,
  type HttpHeaders,
  type HttpPort,
  type MultipartBody,
  type UploadProgress,
} from './http.port';
import { multipartSize, readMultipartBase64 } from '../../../lib/multipart';

/** The part of Capacitor's native HTTP that the adapter uses. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NativeHttp', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

/** The part of the file-transfer plugin that uploads use. */
export type NativeFileTransfer = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;

export const NATIVE_FILE_TRANSFER = new InjectionToken<NativeFileTransfer>('NativeFileTransfer', {
  providedIn: 'root',
  factory: () => FileTransfer,
});

/** The part of the filesystem plugin that holds an upload's body while it goes out. */
export type UploadFiles = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;

export const UPLOAD_FILES = new InjectionToken<UploadFiles>('UploadFiles', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/** Where an upload's body waits while it goes out: the cache, which the start-up empties too. */
const UPLOAD_DIRECTORY = Directory.Cache;

/**
 * The HTTP port on the phone's own networking: requests leave from the phone itself, not from the web
 * view's origin, so order servers need not answer CORS. No redirect is followed; every request has
 * `HTTP_TIME_LIMITS`.
 *
 * GETs go through Capacitor's native HTTP. An answer that the server declares as JSON arrives already
 * parsed by the native side; text is then the parsed value written again as JSON.
 *
 * Uploads go through the file-transfer plugin, which streams a file natively and reports its progress.
 * The finished multipart body is written once to the cache, as the base64 text that the filesystem
 * plugin's bridge carries (made with the body where it was made, by the packing worker, so that this
 * thread encodes nothing), and sent as it is: with our own `Content-Type` header both native libraries
 * take the file as the whole body rather than wrapping it in a form of their own. The answer comes back
 * as the text received (`response` on success, `body` of the error on a status outside 2xx). The file
 * goes whatever happens, once the plugin is done with it: the plugin cannot be told to stop, so an upload
 * given up for want of progress may still read it, and until that one ends no new upload goes to the same
 * address (it would run beside it).
 */
@Injectable()
export class CapacitorHttpAdapter implements HttpPort {
  private readonly native = inject(NATIVE_HTTP);
  private readonly transfer = inject(NATIVE_FILE_TRANSFER);
  private readonly files = inject(UPLOAD_FILES);
  readonly takesBase64 = true;
  /** Native uploads given up here that may still run, by address, until the plugin ends them. */
  private readonly givenUp = new Map<string, Promise<unknown>>();

  async getJson(url: string, headers: HttpHeaders = {}): Promise<unknown> {
    const answer = await this.get(url, headers);
    const data: unknown = answer.data;
    // An empty body (a 204, or a 200 with nothing) is no JSON answer, whatever its content type says.
    // The native sides give it as empty text (Android), or as their parser's error text (iOS); null is
    // a JSON null they parsed.
    if (data === undefined || (typeof data === 'string' && data.trim() === '')) {
      throw failure(answer.status, url, `Http failure during parsing for ${url}: empty body`);
    }
    if (typeof data !== 'string') return data;
    try {
      return JSON.parse(data) as unknown;
    } catch {
      throw failure(answer.status, url, `Http failure during parsing for ${url}`);
    }
  }

  async getText(url: string, headers: HttpHeaders = {}): Promise<string> {
    return asText((await this.get(url, headers)).data);
  }

  /**
   * A GET within `HTTP_TIME_LIMITS.totalMs` in all: the native time-outs count per read, so an answer that
   * trickles a byte at a time would never end them. Native HTTP cannot be cancelled; its late answer is
   * dropped. Nothing is taken from or left in a cache on the way.
   */
  private async get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(failure(0, url, `no whole answer from ${url} in time`, 'Request timeout')),
        HTTP_TIME_LIMITS.totalMs,
      );
    });
    try {
      return await Promise.race([
        this.send({ url, method: 'GET', headers: { ...headers, ...NO_CACHE }, responseType: 'text' }),
        deadline,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async postMultipart(
    url: string,
    body: MultipartBody,
    headers: HttpHeaders = {},
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    if (this.givenUp.has(url)) {
      throw failure(0, url, `an upload to ${url} that was given up still runs natively`, 'Unknown Error');
    }
    let base64: string;
    let total: number;
    try {
      base64 = await readMultipartBase64(body);
      total = multipartSize(body);
    } catch (error) {
      throw failure(0, url, `the body could not be read: ${String(error)}`);
    }
    const name = `upload-${crypto.randomUUID()}.bin`;
    let path: string;
    try {
      ({ uri: path } = await this.files.writeFile({
        path: name,
        directory: UPLOAD_DIRECTORY,
        data: base64,
      }));
    } catch (error) {
      throw failure(0, url, `the upload could not be written: ${messageOf(error)}`);
    }
    const requestHeaders = { ...withoutContentType(headers), 'Content-Type': body.contentType };
    let native: { readonly ended: Promise<unknown>; done: boolean } | undefined;
    try {
      return await this.upload(url, path, requestHeaders, total, onProgress, (running) => (native = running));
    } catch (error) {
      if (!isStoragePermissionRefusal(error)) throw error;
      // Android before 11: the plugin asks for the shared-storage permission before every upload, even of
      // a file of the app's own, and the app declares none, so it is refused before anything is sent. The
      // same bytes then go through native HTTP, as Base64 over the bridge and without progress.
      return this.uploadFromMemory(url, requestHeaders, base64, total, onProgress);
    } finally {
      const remove = () => this.files.deleteFile({ path: name, directory: UPLOAD_DIRECTORY }).catch(() => undefined);
      const running = native;
      if (running === undefined || running.done) await remove();
      else {
        const ended = running.ended.then(remove).finally(() => this.givenUp.delete(url));
        this.givenUp.set(url, ended);
      }
    }
  }

  /**
   * One upload of a file as the request body. Progress events of other transfers are told apart by the
   * address. The native libraries apply the time limits; as a backstop the wait ends when nothing has
   * been heard of the upload for both limits together.
   */
  private async upload(
    url: string,
    path: string,
    headers: Record<string, string>,
    total: number,
    onProgress: ((progress: UploadProgress) => void) | undefined,
    started: (native: { readonly ended: Promise<unknown>; done: boolean }) => void,
  ): Promise<string> {
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let silent: (() => void) | undefined;
    const quiet = new Promise<never>((_, reject) => {
      silent = () => reject(failure(0, url, `no progress of the upload to ${url}`, 'Request timeout'));
    });
    const heard = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => silent?.(), HTTP_TIME_LIMITS.connectMs + HTTP_TIME_LIMITS.readMs);
    };
    const listener = await this.transfer
      .addListener('progress', (status: ProgressStatus) => {
        if (status.type !== 'upload' || !sameAddress(status.url, url)) return;
        heard();
        onProgress?.({ sent: Math.min(status.bytes, total), total });
      })
      .catch(() => undefined);
    heard();
    onProgress?.({ sent: 0, total });
    try {
      const transfer = this.transfer.uploadFile({
        url,
        path,
        method: 'POST',
        headers,
        // Always: the events also tell the backstop that the upload still moves.
        progress: true,
        disableRedirects: true,
        connectTimeout: HTTP_TIME_LIMITS.connectMs,
        readTimeout: HTTP_TIME_LIMITS.readMs,
      });
      // Heard before the wait below, so that an upload that ended is never taken for one still running.
      const native = { ended: Promise.resolve() as Promise<unknown>, done: false };
      const end = () => void (native.done = true);
      native.ended = transfer.then(end, end);
      started(native);
      const result = await Promise.race([transfer, quiet]);
      const status = Number(result.responseCode);
      if (!(status >= 200 && status <= 299)) {
        throw failure(status || 0, url, `Http failure response for ${url}: ${result.responseCode}`);
      }
      if (isWebPage(headerOf(result.headers, 'content-type'))) throw webPage(status, url);
      return result.response ?? '';
    } catch (error) {
      throw isStoragePermissionRefusal(error) ? error : transferFailure(error, url);
    } finally {
      clearTimeout(watchdog);
      await listener?.remove().catch(() => undefined);
    }
  }

  private async uploadFromMemory(
    url: string,
    headers: Record<string, string>,
    base64: string,
    total: number,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    onProgress?.({ sent: 0, total });
    const answer = await this.send({
      url,
      method: 'POST',
      headers,
      data: base64,
      dataType: 'file',
      responseType: 'text',
    });
    if (isWebPage(headerOf(answer.headers, 'content-type'))) throw webPage(answer.status, url);
    onProgress?.({ sent: total, total });
    return asText(answer.data);
  }

  /** One request; no answer, or an answer outside 2xx (a redirect among them), rejects with an `HttpFailure`. */
  private async send(options: HttpOptions): Promise<HttpResponse> {
    let answer: HttpResponse;
    try {
      answer = await this.native.request({
        ...options,
        disableRedirects: true,
        connectTimeout: HTTP_TIME_LIMITS.connectMs,
        readTimeout: HTTP_TIME_LIMITS.readMs,
      });
    } catch (error) {
      throw failure(0, options.url, messageOf(error), 'Unknown Error');
    }
    if (answer.status < 200 || answer.status > 299) {
      throw failure(
        answer.status,
        answer.url || options.url,
        `Http failure response for ${options.url}: ${answer.status}`,
      );
    }
    return answer;
  }
}

/**
 * The plugin rejects with `data` holding its error: an answer outside 2xx carries `httpStatus` (a 3xx
 * that was not followed among them); a failure without one had no answer.
 */
function transferFailure(error: unknown, url: string): HttpFailure {
  if (typeof error === 'object' && error !== null && 'status' in error && 'statusText' in error)
    return error as HttpFailure;
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : 0;
  return failure(
    status,
    url,
    status ? `Http failure response for ${url}: ${status}` : messageOf(error),
    status ? '' : 'Unknown Error',
  );
}

/** Request headers that keep a GET out of the native HTTP stack's cache (iOS's URL session keeps one). */
const NO_CACHE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' } as const;

/** A header of an answer, whatever case the native side gives its name in. */
function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/** A 2xx answer that is a web page (a gateway's block or sign-in page): no answer of the order server. */
function webPage(status: number, url: string): HttpFailure {
  return failure(status, url, `a web page, not an answer of the order server, for ${url}`);
}

/** The native sides give the address back as their URL type writes it. */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The plugin's error code for a refused storage permission. */
const PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';

function isStoragePermissionRefusal(error: unknown): boolean {
  const refusal = error as { code?: unknown; data?: { code?: unknown } } | null;
  return refusal?.code === PERMISSION_DENIED || refusal?.data?.code === PERMISSION_DENIED;
}

function failure(status: number, url: string, message: string, statusText = ''): HttpFailure {
  return { status, statusText, url, message };
}

function messageOf(error: unknown): string {
  return error instanceof Error
    ? error.message
    : typeof error === 'object' && error !== null && 'message' in error
      ? String(error.message)
      : String(error);
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? '';
}

function withoutContentType(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
