import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useNotifier } from '../app/useNotifier';
import { tr } from '../l10n/appLocalizations';
import { localeController } from '../l10n/localeController';
import { useL10n } from '../l10n/useL10n';
import { AppTooltip } from './AppTooltip';
import { type RouteScope, useRouteScope } from '../app/navigation/routeContext';
import { LiquidGlassSupport } from '../services/platform/liquidGlassSupport';
import { languageLabel, ManagedNativeOverlayAppBar } from './glass/managedNativeOverlayAppBar';
import { NativeNavigationBarOverlayController } from './glass/nativeNavigationBarOverlayController';
import { nativeNavigationBarRouteObserver } from './glass/nativeNavigationBarRouteObserver';
import { safeInset, safeSidePadding } from './safeAreaInsets';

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
    <AppTooltip title={tr(l10n, 'Back', '返回')}>
      <IconButton
        onClick={onBack}
        aria-label={tr(l10n, 'Back', '返回')}
        sx={{ width: 38, height: 38, ml: '6px', color: 'inherit' }}
      >
        <ArrowBack />
      </IconButton>
    </AppTooltip>
  );
}

/** Names the language a press switches to. */
export function LanguageButton() {
  const locale = useNotifier(localeController);
  const l10n = useL10n();
  return (
    <AppTooltip title={tr(l10n, 'Language', '语言')}>
      <Button
        data-testid="language-button"
        onClick={() => localeController.toggle()}
        sx={{ color: '#FFFFFF', minWidth: 48 }}
      >
        {languageLabel(locale.languageCode)}
      </Button>
    </AppTooltip>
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

/** Moves the keyboard focus to a page's title. */
export function focusPageTitle(page: ParentNode): void {
  page.querySelector<HTMLElement>('[data-page-title]')?.focus({ preventScroll: true });
}

/**
 * A page that arrives in front (pushed, or the shell replacing the selection page) while the focus
 * is elsewhere takes it on its title, where a screen reader starts reading; the keyboard then goes
 * on from there instead of from a covered or removed control.
 */
function useTitleFocusOnArrival(titleRef: RefObject<HTMLHeadingElement | null>) {
  useEffect(() => {
    const title = titleRef.current;
    const page = title?.closest('[data-route]');
    if (!title || (page && page.hasAttribute('inert'))) return;
    if (!page?.contains(document.activeElement)) title.focus({ preventScroll: true });
  }, [titleRef]);
}

/** The title bar of every page: title, the caller's actions, then the language button. */
export function LiquidGlassAppBar(props: LiquidGlassAppBarProps) {
  const { title, actions, backgroundColor, foregroundColor, fallbackLeading, fallbackLeadingWidth, onBack } =
    props;
  const scope = useRouteScope();
  const glass = LiquidGlassSupport.glassFlag(useNotifier(LiquidGlassSupport.instance.isAvailable));
  useNativeBarPublisher(props, scope, glass);

  const back = onBack ?? (() => void scope?.navigator.maybePop());
  const titleRef = useRef<HTMLHeadingElement>(null);
  useTitleFocusOnArrival(titleRef);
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
        // The bar reaches under the status bar and a sideways phone's cutouts; its content stays clear of them.
        pt: safeInset('top'),
      }}
    >
      <Toolbar
        disableGutters
        sx={{
          minHeight: 56,
          ...safeSidePadding(),
          // A standard centred title: in the middle of the bar while it fits there, else moved
          // aside as far as the leading and trailing content allow, and cut only where it meets both.
          display: 'grid',
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
          alignItems: 'center',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{leading}</Box>
        <Typography
          variant="h6"
          component="h1"
          data-testid="app-bar-title"
          ref={titleRef}
          data-page-title=""
          tabIndex={-1}
          sx={{ minWidth: 0, px: 1, textAlign: 'center', fontSize: 20, fontWeight: 500, outline: 'none' }}
          noWrap
        >
          {title}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifySelf: 'end',
            pr: 0.5,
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
