import { registerRootComponent } from 'expo';

import { setupLocator } from './locator';
import { MyApp } from './MyApp';
import { popOnBrowserBack } from './NavigationService';
import { loadSharedChunkOnDemand } from './sharedChunk';

export function main(): void {
  loadSharedChunkOnDemand();
  setupLocator();
  popOnBrowserBack();
  registerRootComponent(MyApp);
}
