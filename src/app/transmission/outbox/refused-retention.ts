import { Injectable, InjectionToken, inject } from '@angular/core';
import { OrderStore, type OrderSummary } from '../../core/order/order-store';
import { type ArchivItem, STATUS_OFFEN, withoutPages } from '../../core/order/records';
import { OrdersInFlight } from '../orders-in-flight';

/** How many days a refused order's pages stay on the phone after the refusal, unless set otherwise. */
export const REFUSED_PICTURES_KEPT_DAYS = 14;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a refused order's pages stay on the phone after the refusal, in milliseconds. */
export const REFUSED_PICTURES_KEPT_MS = new InjectionToken<number>('RefusedPicturesKeptMs', {
  providedIn: 'root',
  factory: () => REFUSED_PICTURES_KEPT_DAYS * DAY_MS,
});

export interface RefusedRetentionDeps {
  readonly store: Pick<OrderStore, 'summaries' | 'get' | 'getWithoutPages' | 'set'>;
  readonly inFlight: Pick<OrdersInFlight, 'claim' | 'release'>;
  readonly keptMs: number;
  readonly now?: () => number;
}

/** Whether the summary is of an order the server refused (stored, readable, no longer open). */
export function isRefused(summary: OrderSummary): boolean {
  return !summary.damaged && summary.status !== undefined && summary.status !== STATUS_OFFEN;
}

/**
 * The moment by which a refusal is dated, and a look at a refused order: the phone's clock, but never
 * before the order was created (a clock set back cannot make a refusal older than its order).
 */
export function refusalMoment(now: number, erstellt: unknown): number {
  const created = typeof erstellt === 'string' ? Date.parse(erstellt) : Number.NaN;
  return Number.isNaN(created) ? now : Math.max(now, created);
}

/** When a refused order's pages go (or went): its refusal plus the time they are kept; undefined if unknown. */
export function picturesRemovalDue(summary: OrderSummary, keptMs: number): number | undefined {
  const refused = summary.refusedAt === undefined ? Number.NaN : Date.parse(summary.refusedAt);
  return Number.isNaN(refused) ? undefined : refused + keptMs;
}

/**
 * Refused orders keep the customer's pictures only for a while: once the time after their refusal is
 * over, their pages are removed from the phone and the record notes when; the record itself stays until
 * the agent deletes it. An order refused before the moment of refusal was noted gets it noted now, so its
 * clock starts at the first look; one whose refusal is dated later than a look sees it (by a clock that
 * was ahead) is dated by that look, so that no picture stays longer than the time after the first look
 * that saw the refusal. Refusals and looks are dated by `refusalMoment`.
 */
export class RefusedRetention {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: RefusedRetentionDeps) {}

  /** Whether one of the listed orders has something due: pages to remove, or a refusal to date. */
  isDue(summaries: readonly OrderSummary[]): boolean {
    const now = this.now();
    return summaries.some((summary) => this.dueFor(summary, now));
  }

  /**
   * One pass over the stored orders (or over those listed, as read just before); a pass asked for while
   * one runs joins it. Never rejects.
   */
  prune(listed?: readonly OrderSummary[]): Promise<void> {
    this.running ??= this.pass(listed).finally(() => (this.running = undefined));
    return this.running;
  }

  private dueFor(summary: OrderSummary, now: number): boolean {
    if (!isRefused(summary) || summary.picturesRemovedAt !== undefined) return false;
    const due = picturesRemovalDue(summary, this.deps.keptMs);
    return due === undefined || due <= now || misdated(summary, now);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private async pass(listed?: readonly OrderSummary[]): Promise<void> {
    let summaries: readonly OrderSummary[];
    try {
      summaries = listed ?? (await this.deps.store.summaries());
    } catch {
      return;
    }
    const now = this.now();
    for (const summary of summaries) {
      if (!this.dueFor(summary, now)) continue;
      const at = new Date(now).toISOString();
      if (misdated(summary, now)) {
        // Dated by this look, its pages kept: the record is written again with them.
        const dated = new Date(lookedDate(summary, now)).toISOString();
        await this.settle(summary.token, true, (item) => ({ ...item, refusedAt: dated }));
      } else {
        // Written again without its pages, which are not read for it.
        await this.settle(summary.token, false, (item) => ({ ...withoutPages(item), picturesRemovedAt: at }));
      }
    }
  }

  /**
   * Rewrites one refused order under its claim, as it lies now (with its pages where they are to stay);
   * one held by a send waits for the next pass.
   */
  private async settle(token: string, withPages: boolean, change: (item: ArchivItem) => ArchivItem): Promise<void> {
    const { store, inFlight } = this.deps;
    if (!inFlight.claim(token)) return;
    try {
      const item = withPages ? await store.get(token) : await store.getWithoutPages(token);
      if (item === undefined || item.status === STATUS_OFFEN || item.picturesRemovedAt !== undefined) return;
      await store.set(token, change(item));
    } catch {
      // Unreadable or not written: the next pass tries again.
    } finally {
      inFlight.release(token);
    }
  }
}

/**
 * The refusal's date as a look now reads it: the look's own moment for an order not dated yet; otherwise
 * its date, but not before the order was created, nor after the look (a clock that was ahead).
 */
function lookedDate(summary: OrderSummary, now: number): number {
  const look = refusalMoment(now, summary.erstellt);
  const refused = summary.refusedAt === undefined ? Number.NaN : Date.parse(summary.refusedAt);
  if (Number.isNaN(refused)) return look;
  return Math.min(refusalMoment(refused, summary.erstellt), look);
}

/** Whether the refused order is to be dated (again) by a look now: not dated, or dated where it cannot be. */
function misdated(summary: OrderSummary, now: number): boolean {
  const refused = summary.refusedAt === undefined ? Number.NaN : Date.parse(summary.refusedAt);
  return lookedDate(summary, now) !== refused;
}

/** The retention as the app runs it. */
@Injectable({ providedIn: 'root' })
export class RefusedPictures extends RefusedRetention {
  constructor() {
    super({ store: inject(OrderStore), inFlight: inject(OrdersInFlight), keptMs: inject(REFUSED_PICTURES_KEPT_MS) });
  }
}
