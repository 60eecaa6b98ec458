import { onSessionRefused } from '../api/ApiProvider';
import { log } from '../ui/log';
import { updateIdentity } from '../session/identity';
import { NavigationService } from '../navigation/NavigationService';

/** Holds a navigator key of its own that is attached to no navigator; kept for parity, unused. */
export class DialogService {
  readonly navigatorKey = Symbol('dialog-navigator');
}

/** The picture selector has no state; screens reach the picker through their own handler. */
export class ImageSelector {}

type Ctor<T> = new () => T;

const factories = new Map<Ctor<unknown>, () => unknown>();
const instances = new Map<Ctor<unknown>, unknown>();

function registerLazySingleton<T>(type: Ctor<T>, factory: () => T): void {
  factories.set(type, factory);
}

/** The single instance of `type`, built on first lookup and kept for the whole run. */
export function locator<T>(type: Ctor<T>): T {
  if (!instances.has(type)) {
    const factory = factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    instances.set(type, factory());
  }
  return instances.get(type) as T;
}

/** A session the server refused: the user's identity goes, and the login screen comes on top. */
function toLoginScreen(message: string): void {
  updateIdentity({ email: '', contact: '', name: '' });
  try {
    locator(NavigationService).navigateToNew({ name: 'login', params: { message } });
  } catch (e) {
    // No navigator yet (a request during start-up): the cleared session sends the root chooser
    // to the login screen anyway, and the caller still gets its failure answer.
    log.debug('sign-out navigation failed', String(e));
  }
}

export function setupLocator(): void {
  registerLazySingleton(NavigationService, () => new NavigationService());
  registerLazySingleton(DialogService, () => new DialogService());
  registerLazySingleton(ImageSelector, () => new ImageSelector());
  onSessionRefused(toLoginScreen);
}
