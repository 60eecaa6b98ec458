/*
 * Starts the app: the set-up steps run first and the root component is registered last.
 */
import { registerRootComponent } from 'expo';

import { navigationRef } from '../navigation/NavigationService';
import { popOnBrowserBack } from './browserBack';
import { setupLocator } from './locator';
import { MyApp } from './MyApp';
import { loadSharedChunkOnDemand } from './sharedChunk';

export function main(): void {
  // On the web this wraps the bundle loader, so it has to run before a lazy screen asks for its
  // chunk.
  loadSharedChunkOnDemand();
  setupLocator();
  popOnBrowserBack(navigationRef);
  registerRootComponent(MyApp);
}
