import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './local-notifications.port';

@Injectable()
export class CapacitorLocalNotificationsAdapter implements LocalNotificationsPort {
  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications });
  }

  async clearDelivered(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async isPresent(id: number): Promise<boolean> {
    const [pending, delivered] = await Promise.all([
      LocalNotifications.getPending(),
      LocalNotifications.getDeliveredNotifications(),
    ]);
    return [...pending.notifications, ...delivered.notifications].some((n) => n.id === id);
  }

  async schedule(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ ...notification, smallIcon: 'notificationicon' }],
    });
  }
}
