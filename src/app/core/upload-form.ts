import { type MultipartPart, bytesPart } from '../../lib/multipart';

/** Who the order server is told sent the documents. */
export const KONSUMENTEN_ID = 'LUMIDOKAPP';

/** What an order's upload carries beside its archive. */
export interface UploadForm {
  /** The archive's file name. */
  readonly fileName: string;
  /** The identity data as JSON; without it the part is left out. */
  readonly metaData?: string;
}

/** The archive's place in the form: its size and how its bytes get into their slot. */
export type UploadFile = Pick<MultipartPart, 'size' | 'write'>;

/**
 * The upload form of the order protocol, parts in this order: "metaData" (JSON, left out only when there
 * is none), "File" (the archive under its file name, as octet stream) and "KonsumentenId". "metaData" and
 * "KonsumentenId" go as file "blob", as Blobs appended to a browser's form do. Plain code without Angular: the packing
 * worker writes the body with it.
 */
export function uploadParts(form: UploadForm, file: UploadFile): MultipartPart[] {
  const encoder = new TextEncoder();
  const parts: MultipartPart[] = [];
  if (form.metaData !== undefined) {
    parts.push(bytesPart('metaData', 'blob', 'application/json', encoder.encode(form.metaData)));
  }
  parts.push({
    name: 'File',
    fileName: form.fileName,
    type: 'application/octet-stream',
    size: file.size,
    write: (slot) => file.write(slot),
  });
  parts.push(bytesPart('KonsumentenId', 'blob', 'text/plain', encoder.encode(KONSUMENTEN_ID)));
  return parts;
}
