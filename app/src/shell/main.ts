import { registerRootComponent } from 'expo';

import { setupLocator } from './locator';
import { MyApp } from './MyApp';
import { loadSharedChunkOnDemand } from './sharedChunk';

export function main(): void {
  loadSharedChunkOnDemand();
  setupLocator();
  registerRootComponent(MyApp);
}
