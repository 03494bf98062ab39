import { Injectable } from '@angular/core';

/** The wait after an order's first failed automatic try. */
export const BACKOFF_FIRST_MS = 60_000;
/** The longest wait between two automatic tries of one order. */
export const BACKOFF_LONGEST_MS = 60 * 60_000;

/**
 * How long each order waits before its next automatic try: after each failed try twice as long as
 * before, from one minute up to an hour. A delivery or a send the agent starts clears it; it lives in
 * memory, so a restart clears it too. Only automatic tries wait: the agent's sends always go at once.
 */
@Injectable({ providedIn: 'root' })
export class ResendBackoff {
  private readonly waits = new Map<string, { readonly failures: number; readonly dueAt: number }>();

  /** Whether an automatic try of the order may go now. */
  isDue(token: string, now: number): boolean {
    return (this.waits.get(token)?.dueAt ?? 0) <= now;
  }

  /** Notes a failed automatic try: the order waits longer each time. */
  failed(token: string, now: number): void {
    const failures = (this.waits.get(token)?.failures ?? 0) + 1;
    const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_LONGEST_MS);
    this.waits.set(token, { failures, dueAt: now + wait });
  }

  /** Clears the order's wait: delivered, given up, or sent by the agent. */
  reset(token: string): void {
    this.waits.delete(token);
  }

  /** The moment the first of the orders becomes due; undefined when none waits. */
  nextDue(tokens: Iterable<string>): number | undefined {
    let next: number | undefined;
    for (const token of tokens) {
      const dueAt = this.waits.get(token)?.dueAt;
      if (dueAt !== undefined && (next === undefined || dueAt < next)) next = dueAt;
    }
    return next;
  }
}
