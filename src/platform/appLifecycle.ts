import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Where the app stands between the foreground and the background, in the toolkit's terms:
 * `resumed` in the foreground with the input, `inactive` still shown but without it, `paused`
 * in the background; `hidden` and `detached` exist for completeness.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Tells its listener each time the app goes to the background or comes back. */
export interface AppLifecycleSource {
  /** Returns the function that stops listening. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** The app's lifecycle: the state it is in now, and each change of it. */
export interface AppLifecycle extends AppLifecycleSource {
  readonly state: AppLifecycleState;
}

/** Keeps the state and tells listeners of real changes only. */
class LifecycleStateHolder {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per registration, so the same function registered twice is removed once.
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  protected set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** What the browser adapter reads of the page; the real `document` and `window` fit. */
export interface BrowserPageHost {
  readonly document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

/**
 * A browser tab: hidden (another tab, the phone locked) is the background; shown without the
 * focus is inactive; shown with it, the foreground.
 */
export class BrowserAppLifecycle extends LifecycleStateHolder implements AppLifecycle {
  constructor(private readonly host: BrowserPageHost = { document, window }) {
    super('resumed');
    this.set(this._read());
    const update = () => this.set(this._read());
    host.document.addEventListener('visibilitychange', update);
    host.window.addEventListener('focus', update);
    host.window.addEventListener('blur', update);
  }

  private _read(): AppLifecycleState {
    const { document: doc } = this.host;
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  }
}

/**
 * The native shell's activity through `@capacitor/app`: losing the input makes it inactive,
 * going to the background paused, coming back resumed.
 */
export class CapacitorAppLifecycle extends LifecycleStateHolder implements AppLifecycle {
  constructor() {
    super('resumed');
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.set('resumed');
      // Android stops the activity after pausing it: the stop must not undo the pause.
      else if (this.state === 'resumed') this.set('inactive');
    });
    void App.addListener('pause', () => this.set('paused'));
    void App.addListener('resume', () => this.set('resumed'));
    App.getState().then(
      ({ isActive }) => {
        if (!isActive && this.state === 'resumed') this.set('paused');
      },
      () => undefined,
    );
  }
}

let platformLifecycle: AppLifecycle | undefined;

/**
 * The lifecycle of the platform the app runs on: one per app, made on first use (so importing
 * this module touches no page). `AppServices.lifecycle` is this one.
 */
export const appLifecycle: AppLifecycle = {
  get state() {
    return (platformLifecycle ??= createPlatformLifecycle()).state;
  },
  listen(listener) {
    return (platformLifecycle ??= createPlatformLifecycle()).listen(listener);
  },
};

function createPlatformLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
}

/** For tests: a lifecycle moved by hand; starts in the foreground. */
export class FakeAppLifecycle extends LifecycleStateHolder implements AppLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  moveTo(state: AppLifecycleState): void {
    this.set(state);
  }
}
