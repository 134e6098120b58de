import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's back button. Registering a handler takes over the platform's own back handling,
 * so the handler decides everything, closing the app included.
 */
export function onSystemBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', handler);
  return () => void handle.then((h) => h.remove());
}
