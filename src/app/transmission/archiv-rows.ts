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

/** What the row of an order says while a send (the agent's or the automatic one) is trying it. */
export const TEXT_BEING_SENT = 'Wird gesendet...';

/** Where an order's sending stands, as far as the phone knows it now. */
export type RowAttempt =
  | { readonly sending: true }
  /** Its last automatic try failed at `at` (ms); `answered` tells whether any server answered it. */
  | { readonly sending: false; readonly failedAt: number; readonly answered: boolean };

/**
 * The line of an order being sent, or of one whose last automatic try failed: when, and whether the
 * server was reached. The time alone on the day of the try, else with its day.
 */
export function attemptLine(attempt: RowAttempt | undefined, now = Date.now()): string | undefined {
  if (attempt === undefined) return undefined;
  if (attempt.sending) return TEXT_BEING_SENT;
  const moment = formatMoment(new Date(attempt.failedAt));
  const day = moment.slice(0, moment.indexOf(' '));
  const time = moment.slice(moment.indexOf(' ') + 1, moment.lastIndexOf(':'));
  const when = day === formatDay(new Date(now)) ? time : `${day} ${time}`;
  return attempt.answered
    ? `Letzter Versuch ${when}, vom Server nicht angenommen`
    : `Letzter Versuch ${when}, Server nicht erreicht`;
}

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
  /** While a send tries it: so; after a failed automatic try: when it was. */
  readonly attempt?: string;
}

/** The row of a stored order's summary; `attempt`, where its sending stands. */
export function archivRow(item: OrderSummary, keptMs: number, attempt?: RowAttempt): ArchivRow {
  if (item.damaged) return { item, kind: 'damaged', status: TEXT_ORDER_DAMAGED, document: TEXT_TAP_TO_DELETE };
  const line = attemptLine(attempt);
  return {
    item,
    kind: isRefused(item) ? 'refused' : 'open',
    erstellt: formatMoment(item.erstellt),
    status: item.status ?? '',
    ...(item.name ? { holder: item.name } : {}),
    document: documentLine(item),
    ...removal(removalLine(item, keptMs)),
    ...(line === undefined ? {} : { attempt: line }),
  };
}

function removal(line: string | undefined): { removal?: string } {
  return line === undefined ? {} : { removal: line };
}
