import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Where the app stands between the foreground and the background, in the toolkit's terms. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Tells its listener each time the app goes to the background or comes back. */
export interface AppLifecycleSource {
  /** Returns the function that stops listening. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The phone's own pause and resume in the native shell; on the web, the page becoming hidden
 * (another tab, the phone locked) or visible again.
 */
export const appLifecycle: AppLifecycleSource = {
  listen(listener) {
    if (Capacitor.isNativePlatform()) {
      const handles = [
        App.addListener('pause', () => listener('paused')),
        App.addListener('resume', () => listener('resumed')),
      ];
      return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    }
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
