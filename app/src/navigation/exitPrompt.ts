import { canExitApp, exitApp } from '../platform/exitApp';
import { confirmDialog } from '../ui/dialogs';
import { useSystemBack } from './useSystemBack';

let asking: Promise<void> | undefined;

/** Asks whether to leave the app; while the question is open, asking again adds no second one. */
export function askToExit(): Promise<void> {
  asking ??= confirmDialog({ message: 'Do you want to exit an App', no: 'No', yes: 'Yes' })
    .then((yes) => {
      if (yes) exitApp();
    })
    .finally(() => {
      asking = undefined;
    });
  return asking;
}

const promptToExit = () => void askToExit();

/** While the screen is focused, the system back action asks whether to leave the app. */
export function useExitPrompt(): void {
  useSystemBack(promptToExit);
}

/**
 * The exit prompt where the app can be left. A web page cannot leave itself, so there the
 * browser's back button goes back to the screen below instead, and the screen offers a back
 * control of its own: the answer says whether it should.
 */
export function useExitPromptOrBack(): boolean {
  useSystemBack(canExitApp ? promptToExit : undefined);
  return !canExitApp;
}
