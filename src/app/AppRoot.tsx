import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { useEffect, useMemo } from 'react';
import { useNotifier } from './useNotifier';
import { lookupAppLocalizations } from '../l10n/appLocalizations';
import { localeController } from '../l10n/localeController';
import { L10nContext } from '../l10n/useL10n';
import { NativeNavigationBarOverlayHost } from '../widgets/glass/NativeNavigationBarOverlayHost';
import { AppTheme } from '../theme/appTheme';
import { MessageBarView } from '../widgets/MessageBarView';
import type { AppServices } from './appServices';
import { AppServicesLoader } from './appServicesLoader';
import type { AppNavigator } from './navigation/appNavigator';
import { NavigatorView } from './navigation/NavigatorView';
import { AppServicesContext, AppServicesLoaderContext } from './useAppServices';

export const APP_TITLE = '星鲸灯控';

/**
 * The app object: services, theme, language and the page stack; every text follows the language.
 * `services` is the loader of a start, or a record that is all there already (tests).
 */
export function AppRoot({
  navigator,
  services,
}: {
  navigator: AppNavigator;
  services: AppServicesLoader | AppServices;
}) {
  const loader = useMemo(
    () => (services instanceof AppServicesLoader ? services : AppServicesLoader.ready(services)),
    [services],
  );
  // Right after the first screen's first frame: the device side, which that screen does not need.
  useEffect(() => void loader.load().catch(() => undefined), [loader]);
  const loaded = useNotifier(loader.state);
  const locale = useNotifier(localeController);
  const l10n = lookupAppLocalizations(locale);
  // The toolkit's own texts follow the language too.
  const theme = useMemo(
    () => createTheme(AppTheme.light(), locale.languageCode === 'zh' ? zhCN : enUS),
    [locale],
  );
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode === 'zh' ? 'zh-CN' : 'en';
  }, [locale]);
  return (
    <AppServicesLoaderContext.Provider value={loader}>
      <AppServicesContext.Provider value={loaded.status === 'ready' ? loaded.services : undefined}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <L10nContext.Provider value={l10n}>
            <NativeNavigationBarOverlayHost>
              <NavigatorView navigator={navigator} />
            </NativeNavigationBarOverlayHost>
            <MessageBarView />
          </L10nContext.Provider>
        </ThemeProvider>
      </AppServicesContext.Provider>
    </AppServicesLoaderContext.Provider>
  );
}
