import { type Provider, inject } from '@angular/core';
import { RECONNECT_HANDLER } from '../core/app-shell';
import { OrderStore } from '../core/order-store';
import { type ArchivItem, STATUS_OFFEN } from '../core/records';
import {
  LOCAL_NOTIFICATIONS,
  type LocalNotification,
  type LocalNotificationsPort,
} from '../platform/local-notifications/local-notifications.port';
import { FileService } from './file-service';

export const SUMMARY_ID = 1;
export const SUMMARY_TITLE = 'Offene Aufträge abgearbeitet.';
export const SUMMARY_SMALL_ICON = 'res://notificationicon';
export const SUMMARY_ICON = 'file://assets/icon/kelicon.png';

export interface AutoResendDeps {
  readonly store: Pick<OrderStore, 'forEach'>;
  readonly fileService: Pick<FileService, 'send'>;
  readonly notifications: Pick<LocalNotificationsPort, 'isPresent' | 'schedule'>;
}

/**
 * Sends the stored open orders each time the phone comes online, and tells the agent the result by one
 * notification. A connect event while a run is under way is dropped.
 */
export class AutoResend {
  /** True from the start of a run's loading until its outcomes are counted and the notification asked for. */
  inProgress = false;
  /** The open orders loaded for the current run. */
  items: ArchivItem[] = [];

  constructor(private readonly deps: AutoResendDeps) {}

  /** The connect event's handler. */
  readonly onConnect = (): void => void this.run();

  /** Loads every stored order whose status is "offen" into `items`. */
  async loadArchiv(): Promise<void> {
    this.items = [];
    await this.deps.store.forEach((item) => {
      if (item.status === STATUS_OFFEN) this.items.push(item);
    });
  }

  /** One run; never rejects, and whatever fails shows nothing. */
  async run(): Promise<void> {
    if (this.inProgress) return;
    this.inProgress = true;
    try {
      await this.loadArchiv();
      if (this.items.length === 0) return;
      const outcomes = await this.deps.fileService.send(this.items);
      // Every order was left out (another send holds it): this run tried nothing and has nothing to tell.
      if (outcomes.length === 0) return;
      const successes = outcomes.filter((outcome) => outcome).length;
      const failures = outcomes.length - successes;
      const present = this.deps.notifications.isPresent(SUMMARY_ID);
      // The next run may start while this one's notification is still being decided.
      this.inProgress = false;
      if (await present) return;
      await this.deps.notifications.schedule(summaryNotification(successes, failures));
    } catch {
      // A failed run is silent; the orders keep the status the batch gave them.
    } finally {
      this.inProgress = false;
    }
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

/** Provides the automatic resend as the shell's reconnect handler. */
export function provideAutoResend(): Provider {
  return {
    provide: RECONNECT_HANDLER,
    useFactory: () =>
      new AutoResend({
        store: inject(OrderStore),
        fileService: inject(FileService),
        notifications: inject(LOCAL_NOTIFICATIONS),
      }).onConnect,
  };
}
