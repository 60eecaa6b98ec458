import { Platform } from 'react-native';

import { onSystemBack } from '../platform/exitApp';

/** What the browser's back button needs of the one stack. */
interface BackStack {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * On the web the browser's back button reaches the app as the system back; what no screen takes
 * pops the stack, as the navigator itself does with a phone's back button. Subscribed at start,
 * so that the first touch already keeps the app's history entry.
 */
export function popOnBrowserBack(stack: BackStack): void {
  if (Platform.OS !== 'web') return;
  onSystemBack(() => {
    if (!stack.isReady() || !stack.canGoBack()) return false;
    stack.goBack();
    return true;
  });
}
