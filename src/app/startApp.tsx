import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { log } from '../core';
import { tr, lookupAppLocalizations } from '../l10n/appLocalizations';
import { localeController } from '../l10n/localeController';
import { appExit, setAppExit, WebAppExit } from '../platform/appExit';
import { onSystemBack } from '../platform/systemBack';
import { LiquidGlassSupport } from '../services/platform/liquidGlassSupport';
import { loadAppFonts } from '../theme/appFonts';
import { nativeNavigationBarRouteObserver } from '../widgets/glass/nativeNavigationBarRouteObserver';
import type { AppServicesLoader } from './appServicesLoader';
import { AppRoot } from './AppRoot';
import { AppNavigator } from './navigation/appNavigator';
import { syncBrowserHistory, windowHistoryHost } from './navigation/browserHistorySync';
import { RootFlow } from './RootFlow';

/**
 * Prepares the platform bits the app needs and shows it on its app-wide services. The Bluetooth
 * library's log level is set by the device side, when it is built (`completeAppServices`).
 */
export async function startApp(container: HTMLElement, services: AppServicesLoader): Promise<void> {
  try {
    await LiquidGlassSupport.instance.initialize();
  } catch (e) {
    log('', `LiquidGlassSupport init error: ${String(e)}`);
  }

  const navigator = new AppNavigator(() => <RootFlow />, [nativeNavigationBarRouteObserver()]);
  const root = createRoot(container);

  if (Capacitor.isNativePlatform()) {
    // The phone's back closes the top page; on the first page it ends the app as usual.
    onSystemBack(() => {
      if (navigator.canPop()) void navigator.maybePop();
      else void appExit().exit(0);
    });
  } else {
    syncBrowserHistory(navigator, windowHistoryHost());
    setAppExit(
      new WebAppExit(
        () => root.unmount(),
        () =>
          tr(
            lookupAppLocalizations(localeController.value),
            'VARNO Control has been closed. Reload the page to start again.',
            '星鲸灯控已关闭。重新加载页面即可再次开始。',
          ),
      ),
    );
  }

  root.render(
    <StrictMode>
      <AppRoot navigator={navigator} services={services} />
    </StrictMode>,
  );
  // After the first screen's code, so the fonts never hold that screen back.
  void loadAppFonts();
}
