export enum SnackBarType {
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

export interface SnackMessage {
  id: number;
  message: string;
  type: SnackBarType;
}

export interface SnackOptions {
  /**
   * Shows the message at once in place of those shown and waiting: an answer to what the user just
   * sent makes what earlier answers said out of date.
   */
  replace?: boolean;
}

/** Shows a message at the bottom of the screen that owns it (see useScreen). */
export type ShowSnackBar = (message: string, type: SnackBarType, options?: SnackOptions) => void;
