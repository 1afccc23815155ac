/*
 * Forwards each notification call straight to the notifications port and hands back whatever the
 * port returns, so results and failures reach the caller unchanged and nothing is logged or stored
 * here.
 */
import type { LocalNotification, LocalNotifications } from '../../platform/ports';

export interface NotificationsMembers {
  addNotification(notification: LocalNotification): unknown;
  cancelNotification(id: string): unknown;
  cancelAllNotifications(): unknown;
}

export function notificationsMembers(ports: { notifications: LocalNotifications }): NotificationsMembers {
  return {
    addNotification: (notification) => ports.notifications.add(notification),
    cancelNotification: (id) => ports.notifications.cancel(id),
    cancelAllNotifications: () => ports.notifications.cancelAll(),
  };
}
