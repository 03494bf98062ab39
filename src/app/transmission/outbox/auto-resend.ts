import { type Provider, inject } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { RECONNECT_HANDLER } from '../../core/app-shell';
import { OrderStore, type OrderSummary } from '../../core/order/order-store';
import type { ResendTrigger } from '../../core/startup';
import { STATUS_OFFEN, STORAGE_CHANGED } from '../../core/order/records';
import {
  LOCAL_NOTIFICATIONS,
  type LocalNotification,
  type LocalNotificationsPort,
} from '../../platform/local-notifications/local-notifications.port';
import { NETWORK, type NetworkPort } from '../../platform/network/network.port';
import { FileService } from './file-service';
import type { OutcomeKind } from '../order-attempt';
import { OrdersInFlight } from '../orders-in-flight';
import { RefusedPictures, type RefusedRetention } from './refused-retention';
import { ResendBackoff } from './resend-backoff';

export const SUMMARY_ID = 1;
export const SUMMARY_TITLE = 'Offene Aufträge abgearbeitet.';
export const SUMMARY_SMALL_ICON = 'res://notificationicon';
export const SUMMARY_ICON = 'file://assets/icon/kelicon.png';

export interface AutoResendDeps {
  readonly store: Pick<OrderStore, 'summaries'>;
  readonly fileService: Pick<FileService, 'sendEach'>;
  readonly notifications: Pick<LocalNotificationsPort, 'isPresent' | 'schedule'>;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  readonly backoff: Pick<ResendBackoff, 'isDue' | 'failed' | 'reset' | 'nextDue'>;
  readonly inFlight: Pick<OrdersInFlight, 'listingMark'>;
  readonly events: Pick<AppEvents, 'publish'>;
  /** Removes refused orders' pages once their time is over, as each run finds them. */
  readonly retention?: Pick<RefusedRetention, 'isDue' | 'prune'>;
  readonly now?: () => number;
}

/** Outcomes after which an order is no longer open: it is never tried again, so it waits for nothing. */
const SETTLED: readonly OutcomeKind[] = ['delivered', 'exists', 'check-refused', 'address-refused'];

/**
 * Sends the stored open orders by itself: when the phone comes online, at start, when the app comes
 * back to the foreground, and, while orders wait, on a timer. Each order that failed an automatic try
 * waits before its next one (`ResendBackoff`). One notification tells the agent the result of a run
 * that tried something. A trigger while a run is under way is dropped.
 */
export class AutoResend {
  /** True from the start of a run's loading until its outcomes are counted and the notification asked for. */
  inProgress = false;
  /** The open orders loaded for the current run, as summaries: each one's pages are read only for its packing. */
  items: OrderSummary[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AutoResendDeps) {}

  /**
   * The handler of every trigger: start and resume, and (with `'connect'`) the network's connect event,
   * on which an order whose last try reached no server goes at once.
   */
  readonly onTrigger = (trigger?: ResendTrigger): void => void this.run(trigger);

  /** Loads every stored order whose status is "offen" into `items`. */
  async loadArchiv(): Promise<void> {
    this.items = [];
    const all = await this.deps.store.summaries();
    if (this.deps.retention?.isDue(all)) void this.deps.retention.prune(all);
    this.items = all.filter((item) => item.status === STATUS_OFFEN);
  }

  /** One run; never rejects, and whatever fails shows nothing. */
  async run(trigger?: ResendTrigger): Promise<void> {
    if (this.inProgress) return;
    this.inProgress = true;
    this.stopTimer();
    let waiting: string[] = [];
    try {
      const listedAt = this.deps.inFlight.listingMark();
      await this.loadArchiv();
      const now = this.now();
      const onConnect = trigger === 'connect';
      const due = this.items.filter((item) => this.deps.backoff.isDue(String(item.token), now, onConnect));
      waiting = this.items.map((item) => String(item.token));
      if (due.length === 0) return;
      const results = await this.deps.fileService.sendEach(due, { listedAt });
      const ended = this.now();
      for (const result of results) {
        if (SETTLED.includes(result.outcome)) this.deps.backoff.reset(result.token);
        else this.deps.backoff.failed(result.token, ended, result.answered ?? true);
      }
      const settled = new Set(results.filter((result) => SETTLED.includes(result.outcome)).map((r) => r.token));
      waiting = waiting.filter((token) => !settled.has(token));
      // Every order was left out (another send holds it): this run tried nothing and has nothing to tell.
      if (results.length === 0) return;
      // An open archive shows what the run left.
      this.deps.events.publish(STORAGE_CHANGED);
      const successes = results.filter((result) => result.sent).length;
      const failures = results.length - successes;
      const present = this.deps.notifications.isPresent(SUMMARY_ID);
      // The next run may start while this one's notification is still being decided.
      this.inProgress = false;
      this.planNext(waiting);
      if (await present) return;
      await this.deps.notifications.schedule(summaryNotification(successes, failures));
    } catch {
      // A failed run is silent; the orders keep the status the batch gave them.
    } finally {
      if (this.inProgress) {
        this.inProgress = false;
        this.planNext(waiting);
      }
    }
  }

  /** Sets the timer for the first of the waiting orders to become due; it runs only while online. */
  private planNext(tokens: readonly string[]): void {
    this.stopTimer();
    const next = this.deps.backoff.nextDue(tokens);
    if (next === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.whenOnline();
      },
      Math.max(0, next - this.now()),
    );
  }

  private async whenOnline(): Promise<void> {
    // Offline, the connect event starts the next run.
    if ((await this.deps.network.connectionType()) !== 'none') await this.run();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}

/** The text of the summary: the success sentence, then the failure sentence on the next line. */
export function summaryText(successes: number, failures: number): string {
  const sent =
    successes === 1
      ? `${successes} Auftrag wurde versendet. \n`
      : successes > 1
        ? `${successes} Aufträge wurden versendet. \n`
        : '';
  const notSent =
    failures === 1
      ? `${failures} Auftrag konnten nicht versendet werden.`
      : failures > 1
        ? `${failures} Aufträge konnten nicht versendet werden.`
        : '';
  return sent + notSent;
}

export function summaryNotification(successes: number, failures: number): LocalNotification {
  return {
    id: SUMMARY_ID,
    title: SUMMARY_TITLE,
    body: summaryText(successes, failures),
    smallIcon: SUMMARY_SMALL_ICON,
    icon: SUMMARY_ICON,
  };
}

/** Provides the automatic resend as the shell's handler of connect, start and resume. */
export function provideAutoResend(): Provider {
  return {
    provide: RECONNECT_HANDLER,
    useFactory: () =>
      new AutoResend({
        store: inject(OrderStore),
        fileService: inject(FileService),
        notifications: inject(LOCAL_NOTIFICATIONS),
        network: inject(NETWORK),
        backoff: inject(ResendBackoff),
        inFlight: inject(OrdersInFlight),
        events: inject(AppEvents),
        retention: inject(RefusedPictures),
      }).onTrigger,
  };
}
