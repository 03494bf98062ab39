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
  private readonly waits = new Map<
    string,
    { readonly failures: number; readonly dueAt: number; readonly answered: boolean; readonly triedAt: number }
  >();

  /**
   * Whether an automatic try of the order may go now. On a connect, an order whose last try reached no
   * server is due at once: the phone was likely offline then, and it is online now.
   */
  isDue(token: string, now: number, onConnect = false): boolean {
    const wait = this.waits.get(token);
    if (wait === undefined) return true;
    return wait.dueAt <= now || (onConnect && !wait.answered);
  }

  /**
   * Notes a failed automatic try: the order waits longer each time. `answered` tells whether the server
   * answered it (with a failure); a try that got no answer at all waits only until the next connect.
   */
  failed(token: string, now: number, answered = true): void {
    const failures = (this.waits.get(token)?.failures ?? 0) + 1;
    const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_LONGEST_MS);
    this.waits.set(token, { failures, dueAt: now + wait, answered, triedAt: now });
  }

  /** When the order's last automatic try failed, and whether a server answered it; undefined when none waits. */
  lastFailure(token: string): { readonly at: number; readonly answered: boolean } | undefined {
    const wait = this.waits.get(token);
    return wait === undefined ? undefined : { at: wait.triedAt, answered: wait.answered };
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
