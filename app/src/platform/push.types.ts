/** A push message as the app reads it: a map with optional "notification" and "data" parts. */
export type PushMessage = Readonly<Record<string, unknown>>;

/** The three ways a message reaches the app. */
export interface PushHandlers {
  /** Arrived while the app was in the foreground. */
  onMessage(message: PushMessage): void;
  /** Its notification started the app. */
  onLaunch(message: PushMessage): void;
  /** Its notification brought the running app back to the foreground. */
  onResume(message: PushMessage): void;
}

export interface PushPermissions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushAdapter {
  /** Registers the handlers; a launch message is handed to `onLaunch` before this settles. */
  configure(handlers: PushHandlers): Promise<void>;
  /** Asks for permission to notify; yields the settings the system registered, as text for the log. */
  requestPermission(permissions: PushPermissions): Promise<string>;
  /** This installation's push token, or undefined when the service gives none. */
  getToken(): Promise<string | undefined>;
}
