import { zipSync } from 'fflate';

/** Stand-ins for JPEG pages: start and end markers around a few bytes that tell the pages apart. */
export function fakeJpeg(page: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, page, page, page, 0xff, 0xd9]);
}

/** A ZIP of the given entries; level 0 stores them uncompressed. */
export function zipOf(entries: Record<string, Uint8Array>, level: 0 | 6 = 6): Buffer {
  return Buffer.from(zipSync(entries, { level }));
}

/** A ZIP of pages "1.jpg" … `${pages}.jpg`, as the app packs a capture. */
export function pagesZip(pages = 4): Buffer {
  const entries: Record<string, Uint8Array> = {};
  for (let n = 1; n <= pages; n++) entries[`${n}.jpg`] = fakeJpeg(n);
  return zipOf(entries);
}

export interface UploadParts {
  /** Left out when undefined; the app sends the text "null" when it has no identity data. */
  metaData?: string;
  file?: Uint8Array;
  fileName?: string;
  konsumentenId?: string;
}

/** The multipart body the app's browser builds: metaData, File, KonsumentenId, each a file-like part. */
export async function uploadBody(parts: UploadParts): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  if (parts.metaData !== undefined) form.append('metaData', new Blob([parts.metaData], { type: 'application/json' }));
  if (parts.file !== undefined) {
    form.append(
      'File',
      new Blob([new Uint8Array(parts.file)], { type: 'application/octet-stream' }),
      parts.fileName ?? '1734950000000.zip',
    );
  }
  form.append('KonsumentenId', new Blob([parts.konsumentenId ?? 'LUMIDOKAPP'], { type: 'text/plain' }));
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}
