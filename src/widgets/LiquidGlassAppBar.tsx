import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from '../app/useNotifier';
import { tr } from '../l10n/appLocalizations';
import { localeController } from '../l10n/localeController';
import { useL10n } from '../l10n/useL10n';
import { type RouteScope, useRouteScope } from '../app/navigation/routeContext';
import { LiquidGlassSupport } from '../services/platform/liquidGlassSupport';
import { languageLabel, ManagedNativeOverlayAppBar } from './glass/managedNativeOverlayAppBar';
import { NativeNavigationBarOverlayController } from './glass/nativeNavigationBarOverlayController';
import { nativeNavigationBarRouteObserver } from './glass/nativeNavigationBarRouteObserver';

export interface LiquidGlassAppBarProps {
  title?: ReactNode;
  actions?: ReactNode[];
  backgroundColor?: string;
  foregroundColor?: string;
  fallbackLeading?: ReactNode;
  fallbackLeadingWidth?: number;
  onBack?: () => void;
  /** Native title bars only; ignored where the app draws its own bar. */
  nativeLeadingActionLabel?: string;
  nativeLeadingActionOnPressed?: () => void;
  nativePrimaryActionLabel?: string;
  nativePrimaryActionOnPressed?: () => void;
}

/** A page that is not the first of its navigator can go back. */
export function shouldShowBackButton(scope: RouteScope | undefined): boolean {
  return scope !== undefined && !scope.route.isFirst;
}

/** The back button of every title bar; it asks nothing itself. */
export function BackButtonFallback({ onBack }: { onBack: () => void }) {
  const l10n = useL10n();
  return (
    <Tooltip title={tr(l10n, 'Back', '返回')}>
      <IconButton
        onClick={onBack}
        aria-label={tr(l10n, 'Back', '返回')}
        sx={{ width: 38, height: 38, ml: '6px', color: 'inherit' }}
      >
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

/** Names the language a press switches to. */
export function LanguageButton() {
  const locale = useNotifier(localeController);
  const l10n = useL10n();
  return (
    <Tooltip title={tr(l10n, 'Language', '语言')}>
      <Button
        data-testid="language-button"
        onClick={() => localeController.toggle()}
        sx={{ color: '#FFFFFF', minWidth: 48 }}
      >
        {languageLabel(locale.languageCode)}
      </Button>
    </Tooltip>
  );
}

function useNativeBarPublisher(
  props: LiquidGlassAppBarProps,
  scope: RouteScope | undefined,
  active: boolean,
): void {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    if (!active || !scope) return;
    const bar = new ManagedNativeOverlayAppBar(
      scope.navigator,
      () => scope.route,
      () => {
        const p = latest.current;
        return {
          title: p.title,
          backgroundColor: p.backgroundColor,
          foregroundColor: p.foregroundColor,
          showBackButton: shouldShowBackButton(scope),
          hasActions: (p.actions?.length ?? 0) > 0,
          nativeLeadingAction:
            p.nativeLeadingActionLabel && p.nativeLeadingActionOnPressed
              ? { label: p.nativeLeadingActionLabel, onPressed: p.nativeLeadingActionOnPressed }
              : undefined,
          nativePrimaryAction:
            p.nativePrimaryActionLabel && p.nativePrimaryActionOnPressed
              ? { label: p.nativePrimaryActionLabel, onPressed: p.nativePrimaryActionOnPressed }
              : undefined,
          onBack: p.onBack,
        };
      },
      NativeNavigationBarOverlayController.instance,
      localeController,
    );
    const observer = nativeNavigationBarRouteObserver();
    observer.subscribe(scope.route, bar);
    bar.publishIfCurrent();
    return () => {
      bar.mounted = false;
      observer.unsubscribe(bar);
    };
  }, [active, scope]);
}

/** The title bar of every page: title, the caller's actions, then the language button. */
export function LiquidGlassAppBar(props: LiquidGlassAppBarProps) {
  const { title, actions, backgroundColor, foregroundColor, fallbackLeading, fallbackLeadingWidth, onBack } =
    props;
  const scope = useRouteScope();
  const glass = LiquidGlassSupport.glassFlag(useNotifier(LiquidGlassSupport.instance.isAvailable));
  useNativeBarPublisher(props, scope, glass);

  const back = onBack ?? (() => void scope?.navigator.maybePop());
  let leading: ReactNode = null;
  if (fallbackLeading !== undefined) {
    leading = (
      <Box
        sx={{
          width: fallbackLeadingWidth,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {fallbackLeading}
      </Box>
    );
  } else if (shouldShowBackButton(scope)) {
    leading = <BackButtonFallback onBack={back} />;
  }

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: backgroundColor ?? 'primary.main',
        color: foregroundColor ?? '#FFFFFF',
        // The bar reaches under the status bar; its content stays below it.
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: 56, pl: 0, pr: 0.5, position: 'relative' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', zIndex: 1 }}>{leading}</Box>
        <Typography
          variant="h6"
          component="h1"
          data-testid="app-bar-title"
          sx={{
            position: 'absolute',
            left: 96,
            right: 96,
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 500,
          }}
          noWrap
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            zIndex: 1,
            '& .MuiButton-root, & .MuiIconButton-root': { color: foregroundColor ?? '#FFFFFF' },
          }}
        >
          {buildFallbackActions(actions)}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

function buildFallbackActions(actions: ReactNode[] | undefined): ReactNode[] {
  return [
    ...(actions ?? []).map((a, i) => <Fragment key={i}>{a}</Fragment>),
    <LanguageButton key="language" />,
  ];
}
