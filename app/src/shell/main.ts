import { registerRootComponent } from 'expo';

import { setupLocator } from './locator';
import { MyApp } from './MyApp';

export function main(): void {
  setupLocator();
  registerRootComponent(MyApp);
}
