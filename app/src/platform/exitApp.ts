import { BackHandler } from 'react-native';

/**
 * Leaves the app. On Android this hands the back action to the native activity, which finishes
 * and removes the app from the recent apps (app/plugins/native.js): without that, Android 12 and
 * later only move a root activity to the background. Android ends the process itself when it
 * needs the memory; no exit code is given from here. iOS has no back button, so the exit prompt
 * never shows there, and this does nothing.
 */
export const canExitApp = true;

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Subscribes to the system back action; the handler returns true when it took the action. */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
