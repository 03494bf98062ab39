import type { ArchivItem } from '../core/records';

/** What one row of the archive tells about a stored order. */
export interface ArchivRow {
  readonly token?: string;
  readonly erstellt: string;
  readonly status?: string;
  /** The document type's label. */
  readonly type?: string;
  /** First and last name of the holder; absent for an order without identity data. */
  readonly holder?: string;
  /** The number of pages captured, 1 to 4. */
  readonly pages: number;
}

/**
 * The row of one stored order, read from its full record. These are the fields of the store's order
 * summaries: once the list comes from those, a summary is its own row.
 */
export function archivRow(item: ArchivItem): ArchivRow {
  const meta = item.metaData;
  const names = meta
    ? [meta.firstName, meta.lastName].filter((name) => typeof name === 'string' && name.trim() !== '')
    : [];
  const pages = [item.image1, item.image2, item.image3, item.image4].filter((image) => image !== undefined).length;
  return {
    token: item.token,
    erstellt: item.erstellt,
    status: item.status,
    type: item.type,
    holder: names.length > 0 ? names.map((name) => name?.trim()).join(' ') : undefined,
    pages,
  };
}

/** "1 Seite", "2 Seiten". */
export function pageCountText(pages: number): string {
  return pages === 1 ? '1 Seite' : `${pages} Seiten`;
}
