import { ValueNotifier } from '../core';
import type { PreferenceStore } from '../platform/preferences';
import type { AppSelection } from '../state/selection';
import type { AppServices } from './appServices';

/**
 * What the first screen (model selection, the consent card and the legal pages it opens) uses.
 * It is there from the start; everything else of `AppServices` arrives later.
 */
export interface StartServices {
  readonly preferences: PreferenceStore;
  readonly selection: AppSelection;
}

export type AppServicesState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly services: AppServices }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * The app's services in two steps. The start services are built with the first screen; the
 * device side (Bluetooth, commands, transfers, capabilities, keystone, workers, FFmpeg, …) is
 * code of its own, fetched and wired by `build` once that screen shows, so a first start on a
 * slow network does not wait for it. The full record, once there, is one `AppServices` joined to
 * the same preferences and selection; nothing sees it half-built.
 */
export class AppServicesLoader {
  readonly state = new ValueNotifier<AppServicesState>({ status: 'loading' });
  private _pending: Promise<AppServices> | undefined;

  constructor(
    readonly start: StartServices,
    private readonly build: (start: StartServices) => Promise<AppServices>,
  ) {}

  /** A loader whose record is already there: tests, and views mounted on a test rig. */
  static ready(services: AppServices): AppServicesLoader {
    const loader = new AppServicesLoader(services, () => Promise.resolve(services));
    loader._pending = Promise.resolve(services);
    loader.state.value = { status: 'ready', services };
    return loader;
  }

  /** The full record, or undefined while the device side is still on its way. */
  get services(): AppServices | undefined {
    const state = this.state.value;
    return state.status === 'ready' ? state.services : undefined;
  }

  /** Builds the device side once; after a failure (its code did not arrive) the next call tries again. */
  load(): Promise<AppServices> {
    if (this._pending) return this._pending;
    if (this.state.value.status === 'failed') this.state.value = { status: 'loading' };
    const pending = Promise.resolve()
      .then(() => this.build(this.start))
      .then(
        (services) => {
          this.state.value = { status: 'ready', services };
          return services;
        },
        (error: unknown) => {
          this._pending = undefined;
          this.state.value = { status: 'failed', error };
          throw error;
        },
      );
    this._pending = pending;
    return pending;
  }
}
