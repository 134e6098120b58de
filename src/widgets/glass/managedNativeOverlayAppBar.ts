/*
 * Publishes a page's title bar values to a shared overlay controller while that page's route is
 * the current one. Publishing happens on request and again when the route above is popped; when
 * the page's own route is popped, its entry is cleared a task later. Both steps pass the same
 * owner object and remembered route.
 */
import type { AppNavigator, PageRoute } from '../../app/navigation/appNavigator';
import type { LocaleController } from '../../l10n/localeController';
import type {
  NativeNavigationBarOverlayConfig,
  NativeNavigationBarOverlayController,
} from './nativeNavigationBarOverlayController';
import type { NativeBarRouteSubscriber } from './nativeNavigationBarRouteObserver';

export const IOS_TOOLBAR_HEIGHT = 56;

/** The language button's label: the language a press switches to. */
export function languageLabel(languageCode: string): string {
  // Any code other than 'zh' gets the Chinese label.
  return languageCode === 'zh' ? 'EN' : '中文';
}

/**
 * `onBack` is left out and added again as optional, so a page without its own handler gets the
 * navigator's pop.
 */
type BarValues = Omit<
  NativeNavigationBarOverlayConfig,
  'owner' | 'route' | 'toolbarHeight' | 'enabled' | 'languageLabel' | 'onBack' | 'onLanguage'
> & { readonly onBack?: () => void };

/**
 * The state of a title bar that feeds a native navigation bar instead of drawing one. Only
 * built where native glass bars are in use.
 */
export class ManagedNativeOverlayAppBar implements NativeBarRouteSubscriber {
  /**
   * An empty object used purely for its identity, which differs for each bar.
   */
  readonly owner = {};
  private _route: PageRoute | undefined;
  mounted = true;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly enclosingRoute: () => PageRoute | undefined,
    private readonly values: () => BarValues,
    private readonly controller: NativeNavigationBarOverlayController,
    private readonly locale: LocaleController,
  ) {}

  publishIfCurrent(): void {
    if (!this.mounted) return;
    const route = this._route ?? this.enclosingRoute();
    if (!route) return;
    // Kept from the first successful lookup, even if the route is not current, because `didPop`
    // needs it later.
    this._route = route;
    if (!this.navigator.isCurrent(route)) return;
    const v = this.values();
    this.controller.show({
      ...v,
      owner: this.owner,
      route,
      toolbarHeight: IOS_TOOLBAR_HEIGHT,
      enabled: true,
      languageLabel: languageLabel(this.locale.value.languageCode),
      onBack: v.onBack ?? (() => void this.navigator.maybePop()),
      onLanguage: () => this.locale.toggle(),
    });
  }

  /**
   * The zero timeout lets the running code finish first, including another bar's publishing.
   */
  deferClearIfOwned(route: PageRoute): void {
    setTimeout(() => this.controller.clearIfRoute(route, this.owner), 0);
  }

  didPopNext(): void {
    this.publishIfCurrent();
  }

  didPop(): void {
    if (this._route) this.deferClearIfOwned(this._route);
  }
}
