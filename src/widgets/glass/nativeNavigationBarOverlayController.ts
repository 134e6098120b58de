import type { ReactNode } from 'react';
import { ValueNotifier } from '../../core';
import type { PageRoute } from '../../app/navigation/appNavigator';

export interface NativeBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What one page's title bar tells a native navigation bar. */
export interface NativeNavigationBarOverlayConfig {
  readonly owner: object;
  readonly route: PageRoute;
  readonly title: ReactNode;
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly showBackButton: boolean;
  readonly hasActions: boolean;
  readonly nativeLeadingAction?: NativeBarAction;
  readonly nativePrimaryAction?: NativeBarAction;
  readonly toolbarHeight: number;
  readonly enabled: true;
  readonly languageLabel: string;
  readonly onBack: () => void;
  readonly onLanguage: () => void;
}

/** Holds the config of the page whose native bar shows. Stays empty on Android and the web. */
export class NativeNavigationBarOverlayController {
  private static _instance: NativeNavigationBarOverlayController | undefined;

  static get instance(): NativeNavigationBarOverlayController {
    NativeNavigationBarOverlayController._instance ??= new NativeNavigationBarOverlayController();
    return NativeNavigationBarOverlayController._instance;
  }

  readonly config = new ValueNotifier<NativeNavigationBarOverlayConfig | undefined>(undefined);

  private constructor() {}

  show(config: NativeNavigationBarOverlayConfig): void {
    this.config.value = config;
  }

  /** Clears only a config that this route's own title bar published. */
  clearIfRoute(route: PageRoute, owner: object): void {
    const current = this.config.value;
    if (current !== undefined && current.route === route && current.owner === owner) {
      this.config.value = undefined;
    }
  }
}
