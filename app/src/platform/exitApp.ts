import { BackHandler } from 'react-native';

/** Ends the app (exit code 0 on Android). */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Subscribes to the system back action; the handler returns true when it took the action. */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
