import {
  DestroyRef,
  Directive,
  ElementRef,
  InjectionToken,
  Renderer2,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import type { OrderSummary } from '../core/order/order-store';
import { type ArchivRow, type RowAttempt, archivRow } from './archiv-rows';
import { type IdleSlot, RowsInSlices, browserIdleSlot } from './archiv-slices';
import { OrdersInFlight } from './orders-in-flight';
import { REFUSED_PICTURES_KEPT_MS } from './outbox/refused-retention';
import { ResendBackoff } from './outbox/resend-backoff';

/** The idle slots in which the archive's list adds its rows after the first screenful. */
export const ARCHIV_IDLE_SLOT = new InjectionToken<IdleSlot>('ArchivIdleSlot', {
  providedIn: 'root',
  factory: () => browserIdleSlot,
});

/**
 * The archive's rows in a list element: each one a list item holding a button across the screen with
 * the order's lines. With hundreds of stored orders open with the screen, the rows are plain elements
 * made here, not one view of the framework per row with its bindings checked on every change: the first
 * screenful comes with the list, the others follow in idle slices (all of them stay in the document).
 * A row's texts are worked out as it is drawn, among them whether a send is trying the order (redrawn
 * as soon as one claims or lets go of it) or when its last automatic try failed. A tap (or Enter, or
 * Space) on a row's button opens its order, or for a damaged one asks to delete it.
 */
@Directive({
  selector: 'ul[appArchivRows]',
  host: { '(click)': 'clicked($event)' },
})
export class ArchivRowList {
  /** The stored orders' summaries, in the list's order. */
  readonly items = input.required<readonly OrderSummary[]>({ alias: 'appArchivRows' });
  /** A stored order's row was tapped. */
  readonly opened = output<OrderSummary>();
  /** A damaged order's row was tapped. */
  readonly damagedTapped = output<OrderSummary>();

  private readonly list: HTMLUListElement = inject(ElementRef).nativeElement;
  // The screen's own renderer: the elements it makes carry the screen's style scope.
  private readonly renderer = inject(Renderer2);
  private readonly keptMs = inject(REFUSED_PICTURES_KEPT_MS);
  private readonly inFlight = inject(OrdersInFlight);
  private readonly backoff = inject(ResendBackoff);
  private readonly shown: { readonly row: ArchivRow; readonly button: HTMLButtonElement }[] = [];
  /** A row's list item with its button, and one line, made once and copied for each row. */
  private prototypes?: { readonly item: HTMLLIElement; readonly line: HTMLSpanElement };
  private readonly slices = new RowsInSlices<OrderSummary>(
    { put: (index, item) => this.put(index, this.rowOf(item)), cut: (length) => this.cut(length) },
    inject(ARCHIV_IDLE_SLOT),
  );

  constructor() {
    effect(() => {
      const items = this.items();
      untracked(() => this.slices.show(items));
    });
    const stopWatching = this.inFlight.watch((token) => this.redraw(token));
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      this.slices.stop();
    });
  }

  protected clicked(event: Event): void {
    const button = (event.target as Element | null)?.closest('button.order');
    const row = this.shown.find((shown) => shown.button === button)?.row;
    if (!row) return;
    if (row.kind === 'damaged') this.damagedTapped.emit(row.item);
    else this.opened.emit(row.item);
  }

  private rowOf(item: OrderSummary): ArchivRow {
    return archivRow(item, this.keptMs, this.attemptOf(item.token));
  }

  private attemptOf(token: string): RowAttempt | undefined {
    if (this.inFlight.isUnderWay(token)) return { sending: true };
    const failure = this.backoff.lastFailure(token);
    return failure === undefined ? undefined : { sending: false, failedAt: failure.at, answered: failure.answered };
  }

  /** A send began the order's requests or let go of it: its row, if it is drawn, says so. */
  private redraw(token: string): void {
    const index = this.shown.findIndex((shown) => shown.row.item.token === token);
    if (index >= 0) this.put(index, this.rowOf(this.shown[index].row.item));
  }

  private put(index: number, row: ArchivRow): void {
    const shown = this.shown[index];
    if (shown) {
      if (!sameRow(shown.row, row)) this.fill(shown.button, row);
      this.shown[index] = { row, button: shown.button };
      return;
    }
    const item = this.prototype().item.cloneNode(true) as HTMLLIElement;
    const button = item.firstChild as HTMLButtonElement;
    this.fill(button, row);
    this.list.append(item);
    this.shown.push({ row, button });
  }

  /**
   * The elements every row is copied from, made by the screen's renderer once: a copy is one call, where
   * making each element anew takes several (hundreds of rows come with the screen).
   */
  private prototype(): { readonly item: HTMLLIElement; readonly line: HTMLSpanElement } {
    if (!this.prototypes) {
      const item = this.renderer.createElement('li') as HTMLLIElement;
      const button = this.renderer.createElement('button') as HTMLButtonElement;
      button.type = 'button';
      item.append(button);
      this.prototypes = { item, line: this.renderer.createElement('span') as HTMLSpanElement };
    }
    return this.prototypes;
  }

  private cut(length: number): void {
    for (const { button } of this.shown.splice(length)) button.parentElement?.remove();
  }

  /** The row's lines into its button; the button itself stays, and with it the focus it may have. */
  private fill(button: HTMLButtonElement, row: ArchivRow): void {
    button.className = row.kind === 'open' ? 'order' : `order ${row.kind}`;
    const lines: HTMLElement[] = [];
    const prototype = this.prototype().line;
    const line = (name: string, text: string | undefined) => {
      if (text === undefined) return;
      const span = prototype.cloneNode() as HTMLSpanElement;
      span.className = name;
      span.textContent = text;
      lines.push(span);
    };
    line('erstellt', row.erstellt);
    line('status', row.status);
    line('holder', row.holder);
    line('document', row.document);
    line('removal', row.removal);
    line('attempt', row.attempt);
    button.replaceChildren(...lines);
  }
}

function sameRow(a: ArchivRow, b: ArchivRow): boolean {
  return (
    a.item.token === b.item.token &&
    a.kind === b.kind &&
    a.erstellt === b.erstellt &&
    a.status === b.status &&
    a.holder === b.holder &&
    a.document === b.document &&
    a.removal === b.removal &&
    a.attempt === b.attempt
  );
}
