/** A received push message, as the notification intake reads it. */
export interface NotificationModel {
  title?: string;
  body?: string;
  id?: string;
  type?: string;
}
