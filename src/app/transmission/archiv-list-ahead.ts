import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { OrderStore, type OrderSummary } from '../core/order/order-store';
import { STORAGE_CHANGED } from '../core/order/records';
import { OrdersInFlight } from './orders-in-flight';

/** The archive's list as read ahead: the listing mark taken before the read, and the read. */
export interface ListedAhead {
  readonly listedAt: number;
  readonly summaries: Promise<OrderSummary[]>;
}

/**
 * The archive's list, read as the change to its screen starts: the store's answer then comes while the
 * screen is being made, not after. The screen's first load takes it in place of a read of its own. One
 * that no screen took (the change failed) is let go when that change ends, and one that the store
 * changed after (the automatic resend, meanwhile) is let go at once, so that a screen never shows a list
 * older than its own making.
 */
@Injectable({ providedIn: 'root' })
export class ArchivListAhead {
  private readonly store = inject(OrderStore);
  private readonly inFlight = inject(OrdersInFlight);
  private readonly events = inject(AppEvents);
  private ahead?: { readonly listed: ListedAhead; readonly stopWatching: () => void };

  /** Starts reading the list; the returned call lets it go if no screen has taken it by then. */
  read(): () => void {
    this.drop();
    // The mark first: a delivery during the read makes the list older than it.
    const listed: ListedAhead = { listedAt: this.inFlight.listingMark(), summaries: this.store.summaries() };
    // The screen that takes it sees the failure; one nobody takes fails unseen.
    listed.summaries.catch(() => undefined);
    const stopWatching = this.events.subscribe(STORAGE_CHANGED, () => this.drop(listed));
    this.ahead = { listed, stopWatching };
    return () => this.drop(listed);
  }

  /** The list read ahead, once: a second call, or one without a read under way, gives nothing. */
  take(): ListedAhead | undefined {
    const listed = this.ahead?.listed;
    this.drop();
    return listed;
  }

  /** Lets go of the list read ahead (with `only`, only if it is that one). */
  private drop(only?: ListedAhead): void {
    if (!this.ahead || (only !== undefined && this.ahead.listed !== only)) return;
    this.ahead.stopWatching();
    this.ahead = undefined;
  }
}
