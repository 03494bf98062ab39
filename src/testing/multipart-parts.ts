import { uploadParts } from '../app/core/upload-form';
import { encodeBase64 } from '../lib/base64';
import { type MultipartBody, multipartBytes, multipartBytesOf } from '../lib/multipart';

/** One part of a multipart body as a server reads it. */
export interface ReadPart {
  readonly name: string;
  readonly fileName: string | undefined;
  readonly type: string | undefined;
  readonly bytes: Uint8Array;
}

/**
 * Reads a multipart/form-data body back into its parts, strictly: the boundary of its content type
 * before each part and closing the body, CRLF line ends, each part's headers and its bytes as they are.
 * Throws on anything else, so a body that a server would read differently does not pass.
 */
export function multipartParts(body: MultipartBody): ReadPart[] {
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(body.contentType)?.[1];
  if (!boundary) throw new Error(`not a multipart content type: ${body.contentType}`);
  const bytes = multipartBytesOf(body);
  // One character per byte, so that offsets in the text are offsets in the bytes.
  const text = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  const delimiter = `--${boundary}`;
  const end = `${delimiter}--\r\n`;
  if (!text.endsWith(end)) throw new Error('the body does not end with its closing boundary');
  const parts: ReadPart[] = [];
  let at = 0;
  while (at < text.length - end.length) {
    if (!text.startsWith(`${delimiter}\r\n`, at)) throw new Error(`no boundary at ${at}`);
    const headStart = at + delimiter.length + 2;
    const headEnd = text.indexOf('\r\n\r\n', headStart);
    const next = text.indexOf(`\r\n${delimiter}`, headEnd);
    if (headEnd < 0 || next < 0) throw new Error('a part is cut off');
    const headers = new TextDecoder().decode(bytes.subarray(headStart, headEnd)).split('\r\n');
    const disposition = headers.find((line) => line.startsWith('Content-Disposition: form-data; '));
    const type = headers.find((line) => line.startsWith('Content-Type: '));
    parts.push({
      name: /; name="([^"]*)"/.exec(disposition ?? '')?.[1] ?? '',
      fileName: /; filename="([^"]*)"/.exec(disposition ?? '')?.[1],
      type: type?.slice('Content-Type: '.length),
      bytes: bytes.slice(headEnd + 4, next),
    });
    at = next + 2;
  }
  return parts;
}

/**
 * The upload form's body around an archive's bytes, as the packing makes it: as bytes, or as their
 * base64 text (the form the phone's adapter takes).
 */
export function uploadFormBody(
  file: Uint8Array,
  fileName: string,
  metaData?: string,
  form: 'bytes' | 'base64' = 'bytes',
): MultipartBody {
  const body = multipartBytes(
    uploadParts({ fileName, metaData }, { size: file.length, write: (slot) => slot.set(file) }),
  );
  return form === 'bytes' ? body : { contentType: body.contentType, base64: encodeBase64(body.bytes) };
}
