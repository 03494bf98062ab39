import { decodeBase64, decodedLength, encodeBase64 } from './base64';

/**
 * multipart/form-data bodies of file parts, byte for byte as a browser encodes a form of Blobs, written
 * into one buffer of their final size: each part introduced by the boundary, with its name, its file name
 * and its content type, its bytes written by the caller straight into their slot. Quotes and line breaks
 * in names are escaped as percent codes, as browsers do.
 */

/** One file part: its form name, file name and content type, its size, and how its bytes get into their slot. */
export interface MultipartPart {
  readonly name: string;
  /** A Blob appended to a form without a name is the file "blob". */
  readonly fileName: string;
  /** Empty goes as application/octet-stream. */
  readonly type: string;
  readonly size: number;
  write(slot: Uint8Array): void;
}

/** A body as the bytes that go on the wire, with the content type that names its boundary. */
export interface MultipartBytes {
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** A body as the standard base64 text of those bytes, for a transport that carries text only. */
export interface MultipartBase64 {
  readonly contentType: string;
  readonly base64: string;
}

/**
 * A body as a Blob of those bytes, made where the bytes were written (the packing worker): the browser
 * keeps them outside the thread that only hands the Blob on.
 */
export interface MultipartBlob {
  readonly contentType: string;
  readonly blob: Blob;
}

/**
 * A request for a body that is held where it was made (the packing worker), sent from there by the
 * browser's fetch: what the HTTP adapter decides of the request (no redirect followed, nothing cached,
 * its overall limit).
 */
export interface HeldBodyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The whole request's limit, the answer's reading included. */
  readonly timeoutMs: number;
}

/** What came back for a held body's request: the answer as fetch gave it, or no answer at all. */
export type HeldBodyAnswer =
  | {
      readonly answered: true;
      /** 0 for a redirect, which is not followed and whose answer the browser does not show. */
      readonly status: number;
      readonly statusText: string;
      readonly url: string;
      readonly contentType: string | null;
      readonly text: string;
    }
  | { readonly answered: false; readonly message: string };

/**
 * A body held where it was made: only its size and content type are here, and a way to send it from
 * where it lies; `signal` ends the request there as unanswered. `release` lets it go (any number of
 * calls); a body is sent at most once.
 */
export interface MultipartHeld {
  readonly contentType: string;
  readonly held: {
    readonly size: number;
    send(request: HeldBodyRequest, signal?: AbortSignal): Promise<HeldBodyAnswer>;
    release(): void;
  };
}

/** A finished body, in whichever of the forms it was made. */
export type MultipartBody = MultipartBytes | MultipartBase64 | MultipartBlob | MultipartHeld;

/** Lets a held body go; any other form needs nothing. */
export function releaseBody(body: MultipartBody): void {
  if ('held' in body) body.held.release();
}

/** A part of bytes at hand, copied into its slot. */
export function bytesPart(name: string, fileName: string, type: string, bytes: Uint8Array): MultipartPart {
  return { name, fileName, type, size: bytes.length, write: (slot) => slot.set(bytes) };
}

/** The body of `parts` in their order; throws what a part's `write` throws. */
export function multipartBytes(parts: readonly MultipartPart[], boundary = newBoundary()): MultipartBytes {
  const encoder = new TextEncoder();
  const heads = parts.map((part) =>
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(part.name)}"; ` +
        `filename="${escapeName(part.fileName)}"\r\nContent-Type: ${part.type || 'application/octet-stream'}\r\n\r\n`,
    ),
  );
  const end = encoder.encode(`--${boundary}--\r\n`);
  let size = end.length;
  parts.forEach((part, i) => {
    if (!Number.isSafeInteger(part.size) || part.size < 0) throw new Error('a part size is not a byte count');
    size += heads[i].length + part.size + CRLF.length;
  });
  const bytes = new Uint8Array(size);
  let at = 0;
  parts.forEach((part, i) => {
    bytes.set(heads[i], at);
    at += heads[i].length;
    part.write(bytes.subarray(at, at + part.size));
    at += part.size;
    bytes.set(CRLF, at);
    at += CRLF.length;
  });
  bytes.set(end, at);
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

/** The length of the body on the wire. */
export function multipartSize(body: MultipartBody): number {
  if ('held' in body) return body.held.size;
  if ('blob' in body) return body.blob.size;
  return 'bytes' in body ? body.bytes.length : decodedLength(body.base64);
}

/** The body's bytes; a body made as base64 is decoded. Throws for a body made as a Blob or held elsewhere. */
export function multipartBytesOf(body: MultipartBody): Uint8Array<ArrayBuffer> {
  if ('blob' in body || 'held' in body) throw new Error('the body has no bytes at hand');
  return 'bytes' in body ? body.bytes : decodeBase64(body.base64);
}

/** The body's base64 text; a body made as bytes is encoded. Throws for a body made as a Blob or held elsewhere. */
export function multipartBase64Of(body: MultipartBody): string {
  if ('blob' in body || 'held' in body) throw new Error('the body has no text at hand');
  return 'base64' in body ? body.base64 : encodeBase64(body.bytes);
}

/** The body's base64 text: a body made as a Blob is read first; throws for one held elsewhere. */
export async function readMultipartBase64(body: MultipartBody): Promise<string> {
  return 'blob' in body ? encodeBase64(new Uint8Array(await body.blob.arrayBuffer())) : multipartBase64Of(body);
}

/**
 * The body as a Blob; a body of bytes or text is copied into one. The Blob has no type: a Blob's type is
 * lower-cased, the boundary's letters with it, so the request names the body's `contentType` itself.
 */
export function multipartBlobOf(body: MultipartBody): Blob {
  if ('blob' in body) return body.blob;
  if ('held' in body) throw new Error('the body is held elsewhere');
  return new Blob([multipartBytesOf(body)]);
}

/** A body of bytes as a Blob, which takes a copy of them; other forms as they are. */
export function asBlobBody(body: MultipartBody): MultipartBody {
  return 'bytes' in body ? { contentType: body.contentType, blob: multipartBlobOf(body) } : body;
}

const CRLF = new Uint8Array([0x0d, 0x0a]);

function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A boundary of 32 random hex digits, which a part's content does not contain by chance. */
export function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return '----LumidokFormBoundary' + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
