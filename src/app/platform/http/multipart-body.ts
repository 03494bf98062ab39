/** A multipart/form-data body as the bytes that go on the wire, with the content type that names its boundary. */
export interface MultipartBody {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * Encodes a form as a browser does: the entries in their order, each introduced by the boundary; a file
 * entry (a Blob appended to a form becomes a file named "blob") with its file name and content type, its
 * bytes unchanged; a text entry as UTF-8 without a content type. Quotes and line breaks in names are
 * escaped as percent codes, as browsers do.
 */
export async function multipartBody(form: FormData, boundary = newBoundary()): Promise<MultipartBody> {
  const parts: BlobPart[] = [];
  for (const [name, value] of form.entries()) {
    const disposition = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"`;
    if (typeof value === 'string') {
      parts.push(`${disposition}\r\n\r\n`, value, '\r\n');
    } else {
      const type = value.type || 'application/octet-stream';
      parts.push(
        `${disposition}; filename="${escapeName(value.name)}"\r\nContent-Type: ${type}\r\n\r\n`,
        value,
        '\r\n',
      );
    }
  }
  parts.push(`--${boundary}--\r\n`);
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A boundary of 32 random hex digits, which a part's content does not contain by chance. */
function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return '----LumidokFormBoundary' + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The phone adapter sends the body as base64; the one codec of the app lives in the base64 module. */
export { encodeBase64 as toBase64 } from '../../../lib/base64';
