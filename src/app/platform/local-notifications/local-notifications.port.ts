import { InjectionToken } from '@angular/core';

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export interface LocalNotificationsPort {
  cancelAll(): Promise<void>;
  clearDelivered(): Promise<void>;
  /** Whether a notification with this id is scheduled or shown. */
  isPresent(id: number): Promise<boolean>;
  schedule(notification: LocalNotification): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LocalNotificationsPort');
