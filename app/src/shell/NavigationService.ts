import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { onSystemBack } from '../platform/exitApp';
import { generateRoute, type RootStackParamList, type RouteTarget } from './routes';

/** The "navigator key": the one container of the app, for code that has no screen at hand. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * On the web the browser's back button reaches the app as the system back; what no screen takes
 * pops the stack, as the navigator itself does with a phone's back button.
 */
export function popOnBrowserBack(): void {
  if (Platform.OS !== 'web') return;
  onSystemBack(() => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
}

export class NavigationService {
  readonly navigatorKey = navigationRef;

  /** Replaces only the top page; the pages below it stay. */
  navigateToNew(target: RouteTarget): void {
    navigationRef.dispatch(StackActions.replace(target.name, target.params));
  }

  /** Replaces the top page with the named route "login", without a message. */
  navigateTo(): void {
    this.navigateToNew(generateRoute('login'));
  }
}
