import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Ends the program. */
export interface AppExit {
  exit(code: number): Promise<void>;
}

/** The phone: the activity finishes. The exit code cannot be chosen there. */
export class CapacitorAppExit implements AppExit {
  async exit(_code: number): Promise<void> {
    await App.exitApp();
  }
}

/**
 * A browser tab cannot end its own process: it tries to close the tab (allowed only for tabs a
 * script opened) and otherwise stops the app and leaves a notice, so nothing keeps running and a
 * reload starts afresh.
 */
export class WebAppExit implements AppExit {
  constructor(
    private readonly stopApp: () => void,
    private readonly notice: () => string,
  ) {}

  async exit(_code: number): Promise<void> {
    const text = this.notice();
    this.stopApp();
    window.close();
    const p = document.createElement('p');
    p.textContent = text;
    p.dataset.testid = 'app-ended';
    p.style.cssText = 'margin:48px 24px;font:16px sans-serif;color:#555;text-align:center';
    document.body.replaceChildren(p);
  }
}

let active: AppExit | undefined;

export function appExit(): AppExit {
  active ??= Capacitor.isNativePlatform()
    ? new CapacitorAppExit()
    : new WebAppExit(
        () => undefined,
        () => 'VARNO Control has ended.',
      );
  return active;
}

export function setAppExit(exit: AppExit): void {
  active = exit;
}
