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
import type { AppNavigator } from './navigation/appNavigator';
import { NavigatorView } from './navigation/NavigatorView';
import { AppServicesContext } from './useAppServices';

export const APP_TITLE = '星鲸灯控';

/** The app object: services, theme, language and the page stack; every text follows the language. */
export function AppRoot({ navigator, services }: { navigator: AppNavigator; services: AppServices }) {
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
    <AppServicesContext.Provider value={services}>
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
  );
}
