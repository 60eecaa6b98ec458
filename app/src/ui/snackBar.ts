export enum SnackBarType {
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

export interface SnackMessage {
  id: number;
  message: string;
  type: SnackBarType;
}

/** Shows a message at the bottom of the screen that owns it (see useScreen). */
export type ShowSnackBar = (message: string, type: SnackBarType) => void;
