import { Injectable, inject } from '@angular/core';
import { OrderStore, type OrderSummary } from '../core/order/order-store';
import { OrdersInFlight } from './orders-in-flight';

/** The archive's list as read ahead: the listing mark taken before the read, and the read. */
export interface ListedAhead {
  readonly listedAt: number;
  readonly summaries: Promise<OrderSummary[]>;
}

/**
 * The archive's list, read as the change to its screen starts: the store's answer then comes while the
 * screen is being made, not after. The screen's first load takes it in place of a read of its own; one
 * that no screen took (the change failed) is let go when that change ends, so that a later opening
 * never shows a list older than its own change.
 */
@Injectable({ providedIn: 'root' })
export class ArchivListAhead {
  private readonly store = inject(OrderStore);
  private readonly inFlight = inject(OrdersInFlight);
  private ahead?: ListedAhead;

  /** Starts reading the list; the returned call lets it go if no screen has taken it by then. */
  read(): () => void {
    const listedAt = this.inFlight.listingMark();
    const summaries = this.store.summaries();
    // The screen that takes it sees the failure; one nobody takes fails unseen.
    summaries.catch(() => undefined);
    const ahead: ListedAhead = { listedAt, summaries };
    this.ahead = ahead;
    return () => {
      if (this.ahead === ahead) this.ahead = undefined;
    };
  }

  /** The list read ahead, once: a second call, or one without a read under way, gives nothing. */
  take(): ListedAhead | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead;
  }
}
