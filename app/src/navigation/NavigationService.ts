import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { generateRoute, type RootStackParamList, type RouteTarget } from './routes';

/** The "navigator key": the one container of the app, for code that has no screen at hand. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
