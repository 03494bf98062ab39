import { Injectable, signal } from '@angular/core';
import type {
  LocalNotification,
  LocalNotificationsPort,
} from '../../app/platform/local-notifications/local-notifications.port';

/**
 * Local notifications in the browser: kept as a list that the dev shell shows, and shown by the
 * browser too where the page may notify.
 */
@Injectable()
export class BrowserLocalNotificationsAdapter implements LocalNotificationsPort {
  readonly shown = signal<readonly LocalNotification[]>([]);

  async cancelAll(): Promise<void> {
    // Notifications here are shown at once; nothing waits to be scheduled.
  }

  async clearDelivered(): Promise<void> {
    this.shown.set([]);
  }

  async isPresent(id: number): Promise<boolean> {
    return this.shown().some((n) => n.id === id);
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.shown.update((list) => [...list.filter((n) => n.id !== notification.id), notification]);
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        // A picture among the app's assets is served beside the page.
        ...(notification.icon?.startsWith('file://') ? { icon: notification.icon.slice('file://'.length) } : {}),
      });
    }
  }
}
