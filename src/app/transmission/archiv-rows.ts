import { formatDay, formatMoment } from '../core/display-formats';
import type { OrderSummary } from '../core/order/order-store';
import { isRefused, picturesRemovalDue } from './outbox/refused-retention';

/** What a damaged order's row says in place of its moment. */
export const TEXT_ORDER_DAMAGED = 'Auftrag beschädigt';
/** The question before a damaged order is deleted. */
export const TEXT_DELETE_DAMAGED = 'Der Auftrag konnte nicht geladen werden. Möchten Sie den Auftrag löschen?';

/** "1 Seite", "2 Seiten": the page count of an archive row, whose other fields are the order's summary. */
export function pageCountText(pages: number): string {
  return pages === 1 ? '1 Seite' : `${pages} Seiten`;
}

/**
 * The row's document line: type, product and pages; for a refused order whose pages are gone, when they
 * went in their place.
 */
export function documentLine(item: OrderSummary): string {
  const pages =
    item.picturesRemovedAt !== undefined
      ? `Bilder gelöscht am ${formatDay(item.picturesRemovedAt)}`
      : pageCountText(item.pages);
  return [item.type, item.produkt, pages].filter((part) => part !== undefined && part !== '').join(' · ');
}

/** For a refused order that still has its pages: when they will be removed; otherwise nothing. */
export function removalLine(item: OrderSummary, keptMs: number): string | undefined {
  if (!isRefused(item) || item.picturesRemovedAt !== undefined) return undefined;
  const due = picturesRemovalDue(item, keptMs);
  return due === undefined ? undefined : `Bilder werden am ${formatDay(new Date(due))} gelöscht`;
}

/** What a damaged order's row says below its notice. */
export const TEXT_TAP_TO_DELETE = 'Antippen zum Löschen';

/** What one row of the archive shows. */
export interface ArchivRow {
  readonly item: OrderSummary;
  /** A refused order (or a damaged one) shows its status in a colour of its own. */
  readonly kind: 'open' | 'refused' | 'damaged';
  /** The moment it was made; none for a damaged order. */
  readonly erstellt?: string;
  readonly status: string;
  readonly holder?: string;
  readonly document: string;
  readonly removal?: string;
}

/** The row of a stored order's summary. */
export function archivRow(item: OrderSummary, keptMs: number): ArchivRow {
  if (item.damaged) return { item, kind: 'damaged', status: TEXT_ORDER_DAMAGED, document: TEXT_TAP_TO_DELETE };
  return {
    item,
    kind: isRefused(item) ? 'refused' : 'open',
    erstellt: formatMoment(item.erstellt),
    status: item.status ?? '',
    ...(item.name ? { holder: item.name } : {}),
    document: documentLine(item),
    ...removal(removalLine(item, keptMs)),
  };
}

function removal(line: string | undefined): { removal?: string } {
  return line === undefined ? {} : { removal: line };
}
