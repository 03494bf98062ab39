import { InjectionToken } from '@angular/core';
import type { MultipartBody } from '../../../lib/multipart';

export type { HeldBodyAnswer, HeldBodyRequest, MultipartBody, MultipartHeld } from '../../../lib/multipart';

export type HttpHeaders = Readonly<Record<string, string>>;

/**
 * A failed request: `status` is the HTTP status of the answer, 0 when no answer arrived (no connection,
 * a time-out, a redirect the browser does not show). A redirect is never followed: on the phone it comes
 * back with its 3xx status, in the browser as status 0.
 */
export interface HttpFailure {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly message: string;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).status === 'number';
}

/** How far an upload has come: bytes of the request body sent, of its total. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

/**
 * Time limits of every request. A connection that is not made within `connectMs`, or an answer that
 * stops arriving for `readMs`, ends as a failure without an answer. An upload is not cut while its bytes
 * still go out: its limit counts from the last byte sent.
 */
export const HTTP_TIME_LIMITS = {
  connectMs: 15_000,
  readMs: 30_000,
  /** The whole of a request without a body (a check, the legal notice), however its answer trickles. */
  totalMs: 45_000,
  /**
   * The slowest rate of a link waited for where an upload's progress is not known (the browser's fetch):
   * an upload's limit is `totalMs` plus, at this rate, its own size and that of every upload that shares
   * the link with it, a slow mobile link.
   */
  slowestUploadBytesPerSecond: 64 * 1024,
} as const;

/**
 * The overall limit of an upload whose progress cannot be followed: `bytes` are the body's own and those
 * of the other uploads that share the link with it, which the link carries before it is through at worst.
 */
export function uploadLimitMs(bytes: number): number {
  return HTTP_TIME_LIMITS.totalMs + Math.ceil((bytes / HTTP_TIME_LIMITS.slowestUploadBytesPerSecond) * 1000);
}

/**
 * The uploads of one HTTP port that share the phone's link, for their limits (`uploadLimitMs`): each
 * counts its own body and every body that went alongside it, and hears when one more joins, so that a
 * limit taken at its start grows with the uploads that start later.
 */
export class SharedLink {
  private readonly running = new Set<{ shared: number; readonly size: number; readonly grew: () => void }>();

  /**
   * An upload of `size` bytes starts; `grew` is told of each later one. `shared()` gives the bytes its
   * limit counts, `end()` takes it off the link (any number of calls).
   */
  join(size: number, grew: () => void = () => undefined): { shared(): number; end(): void } {
    const upload = { shared: size, size, grew };
    for (const other of this.running) {
      upload.shared += other.size;
      other.shared += size;
    }
    this.running.add(upload);
    for (const other of this.running) if (other !== upload) other.grew();
    return { shared: () => upload.shared, end: () => void this.running.delete(upload) };
  }
}

/**
 * Whether an answer's content type makes it a web page (a gateway's sign-in or block page, say), which no
 * order server answers with: such an answer is no answer of the order protocol, whatever its status.
 */
export function isWebPage(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** HTTP client. Every method rejects with an `HttpFailure`; no method follows a redirect. */
export interface HttpPort {
  /** GET whose answer body is parsed as JSON; a body that is not JSON is a failure with the answer's status. */
  getJson(url: string, headers?: HttpHeaders): Promise<unknown>;
  getText(url: string, headers?: HttpHeaders): Promise<string>;
  /**
   * POST of a finished multipart/form-data body, sent byte for byte under its own content type (one of
   * the caller's is dropped); the answer body as text. `onProgress` hears how far the body has gone.
   */
  postMultipart(
    url: string,
    body: MultipartBody,
    headers?: HttpHeaders,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string>;
  /**
   * Whether the adapter hands bodies on as base64 text (the phone's bridge carries text only): a body
   * made as base64 then goes as it is, one made as bytes is encoded first; elsewhere the other way round.
   */
  readonly takesBase64?: boolean;
  /**
   * Whether the adapter sends a body held where it was made (`MultipartHeld`, the packing worker's), by
   * telling the holder how to send it; an adapter without it takes only bodies at hand.
   */
  readonly sendsHeldBodies?: boolean;
}

export const HTTP = new InjectionToken<HttpPort>('HttpPort');
