import { registerRootComponent } from 'expo';

import { AppStart } from './AppStart';
import { popOnBrowserBack } from './browserBack';
import { loadSharedChunkOnDemand } from './sharedChunk';

export function main(): void {
  loadSharedChunkOnDemand();
  popOnBrowserBack();
  registerRootComponent(AppStart);
}
