import { exitApp } from '../platform/exitApp';
import { confirmDialog } from '../ui/dialogs';
import { useSystemBack } from './useSystemBack';

export async function askToExit(): Promise<void> {
  if (await confirmDialog({ message: 'Do you want to exit an App', no: 'No', yes: 'Yes' })) exitApp();
}

const promptToExit = () => void askToExit();

/** While the screen is focused, the system back action asks whether to leave the app. */
export function useExitPrompt(): void {
  useSystemBack(promptToExit);
}
