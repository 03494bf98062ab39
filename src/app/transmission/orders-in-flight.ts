import { Injectable } from '@angular/core';

/**
 * The orders being sent right now, keyed by token. Every sender (the send screen, the archive's batch,
 * the automatic resend) claims an order before its existence check and releases it when the attempt's
 * fate is known, so no order is ever tried by two sends at once.
 */
@Injectable({ providedIn: 'root' })
export class OrdersInFlight {
  private readonly running = new Map<string, { settled: Promise<void>; settle: () => void }>();
  private readonly delivered = new Set<string>();

  /** Claims the order for one attempt: false when another attempt holds it. */
  claim(token: string): boolean {
    if (this.running.has(token)) return false;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.running.set(token, { settled, settle });
    return true;
  }

  /** Ends the attempt that holds the order. */
  release(token: string): void {
    const entry = this.running.get(token);
    if (!entry) return;
    this.running.delete(token);
    entry.settle();
  }

  isInFlight(token: string): boolean {
    return this.running.has(token);
  }

  /** Resolves once no attempt holds the order; at once when none does. */
  settled(token: string): Promise<void> {
    return this.running.get(token)?.settled ?? Promise.resolve();
  }

  /** Notes that the order's upload was done: a list loaded before that still holds it as open. */
  markDelivered(token: string): void {
    this.delivered.add(token);
  }

  /** Whether an upload of the order was done since the app started. */
  wasDelivered(token: string): boolean {
    return this.delivered.has(token);
  }

  /** Runs one attempt under the order's claim; undefined, without running it, when the order is held. */
  async run<T>(token: string, attempt: () => Promise<T>): Promise<T | undefined> {
    if (!this.claim(token)) return undefined;
    try {
      return await attempt();
    } finally {
      this.release(token);
    }
  }
}
