/*
 * Schedules, cancels and looks up notifications through Capacitor's plugin, which keeps the lists;
 * the class holds no copy, so its answers are read fresh. A notification still waiting and one
 * already shown are in separate lists, which is why cancelling and clearing are two calls and the
 * presence check asks for both.
 */
import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './local-notifications.port';

@Injectable()
export class CapacitorLocalNotificationsAdapter implements LocalNotificationsPort {
  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    // The pending list goes back to the plugin as it came; with nothing pending there is no cancel
    // call.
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

  async schedule({ id, title, body, smallIcon, icon }: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          // The plugin names Android drawables without scheme, folder or extension; a name that the
          // package lacks falls back to the default icon, or shows no picture.
          ...(smallIcon ? { smallIcon: resourceName(smallIcon) } : {}),
          ...(icon ? { largeIcon: resourceName(icon) } : {}),
        },
      ],
    });
  }
}

/** "res://notificationicon" → "notificationicon"; "file://assets/icon/kelicon.png" → "kelicon". */
export function resourceName(reference: string): string {
  const path = reference.replace(/^[a-z]+:\/\//, '');
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  // "kelicon.png" has its dot at 7 and becomes "kelicon"; "notificationicon" (-1) and a name that
  // starts with its only dot (0) stay whole.
  return dot > 0 ? file.slice(0, dot) : file;
}
