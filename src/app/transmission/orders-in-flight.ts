import { Injectable } from '@angular/core';

/**
 * The orders being sent right now, keyed by token. Every sender (the send screen, the archive's batch,
 * the automatic resend) claims an order before its existence check and releases it when the attempt's
 * fate is known, so no order is ever tried by two sends at once.
 */
@Injectable({ providedIn: 'root' })
export class OrdersInFlight {
  private readonly running = new Map<string, { settled: Promise<void>; settle: () => void; underWay?: boolean }>();
  /** The delivery count at each order's last delivery. */
  private readonly delivered = new Map<string, number>();
  private deliveries = 0;
  private readonly watchers = new Set<(token: string) => void>();

  /** Claims the order for one attempt: false when another attempt holds it. */
  claim(token: string): boolean {
    if (this.running.has(token)) return false;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.running.set(token, { settled, settle });
    this.tell(token);
    return true;
  }

  /** Ends the attempt that holds the order. */
  release(token: string): void {
    const entry = this.running.get(token);
    if (!entry) return;
    this.running.delete(token);
    entry.settle();
    this.tell(token);
  }

  /**
   * Notes that the attempt holding the order has begun its requests (a batch claims its orders at its
   * start, and most of them then wait for a slot).
   */
  markUnderWay(token: string): void {
    const entry = this.running.get(token);
    if (!entry || entry.underWay) return;
    entry.underWay = true;
    this.tell(token);
  }

  /** Whether an attempt holds the order and has begun its requests. */
  isUnderWay(token: string): boolean {
    return this.running.get(token)?.underWay === true;
  }

  /**
   * Calls `watcher` with an order's token each time an attempt claims it, begins its requests or
   * releases it (the archive's rows say which orders are being sent); returns the stop.
   */
  watch(watcher: (token: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  isInFlight(token: string): boolean {
    return this.running.has(token);
  }

  private tell(token: string): void {
    for (const watcher of this.watchers) {
      try {
        watcher(token);
      } catch {
        // What a watcher shows never holds up a send.
      }
    }
  }

  /** Resolves once no attempt holds the order; at once when none does. */
  settled(token: string): Promise<void> {
    return this.running.get(token)?.settled ?? Promise.resolve();
  }

  /** Notes that the order's upload was done and its record removed. */
  markDelivered(token: string): void {
    this.delivered.set(token, ++this.deliveries);
  }

  /**
   * A mark to take when a list of stored orders (or one record) is read from the store. Only a record
   * read before a delivery can be a copy of a record that the delivery removed.
   */
  listingMark(): number {
    return this.deliveries;
  }

  /**
   * Whether the order was delivered after the mark was taken: a record read before then is the removed
   * one, and must not be written back. Says nothing about whether the server takes the order now: a
   * record read later (the same order captured again) is asked about like any other.
   */
  deliveredSince(token: string, mark: number): boolean {
    return (this.delivered.get(token) ?? 0) > mark;
  }
}
