import { NavigationService } from './NavigationService';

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

export function setupLocator(): void {
  registerLazySingleton(NavigationService, () => new NavigationService());
  registerLazySingleton(DialogService, () => new DialogService());
  registerLazySingleton(ImageSelector, () => new ImageSelector());
}
