import { InjectionToken } from '@angular/core';

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The status bar icon, as "res://" and the name of an icon resource of the app package. */
  readonly smallIcon?: string;
  /** The picture beside the text, as "file://" and the path of a picture among the app's assets. */
  readonly icon?: string;
}

export interface LocalNotificationsPort {
  cancelAll(): Promise<void>;
  clearDelivered(): Promise<void>;
  /** Whether a notification with this id is scheduled or shown. */
  isPresent(id: number): Promise<boolean>;
  schedule(notification: LocalNotification): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LocalNotificationsPort');
