import { registerRootComponent } from 'expo';

import { setupLocator } from './locator';
import { MyApp } from './MyApp';
import { popOnBrowserBack } from './NavigationService';

export function main(): void {
  setupLocator();
  popOnBrowserBack();
  registerRootComponent(MyApp);
}
