import type { LocalNotificationsAdapter } from './localNotifications.types';

// No push message reaches the web build, so nothing ever asks it to show a notification;
// browser notifications would only add a permission prompt with nothing behind it.
export const localNotifications: LocalNotificationsAdapter = {
  async initialize() {},
  async show() {},
};
