/** The Android channel a notification is posted on. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** Showing a notification with the id of one still shown replaces it. */
  id: number;
  title?: string;
  body?: string;
  /** Handed back to the tap handler. */
  payload: string;
  channel: NotificationChannelSettings;
}

export interface LocalNotificationsAdapter {
  /** Presentation, permission and the tap handler, which receives the tapped notification's payload. */
  initialize(channel: NotificationChannelSettings, onSelect: (payload: string) => void): Promise<void>;
  /** Shows notifications in the order asked, each one after the one before it is posted. */
  show(notification: LocalNotification): Promise<void>;
}
