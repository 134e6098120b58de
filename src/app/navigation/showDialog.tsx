import { Dialog, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppNavigator } from './appNavigator';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';
import { useRouteScope } from './routeContext';

export type DialogContent<T> = (close: (result?: T) => void) => ReactNode;

/**
 * The longest gap between the taps of a double tap. A tap on the barrier this soon after the
 * dialog opened is the second tap of the one that opened it, landing where the button was.
 */
export const DOUBLE_TAP_MS = 300;

/** Whether the view opened less than a double tap ago; its barrier ignores taps until then. */
export function useJustOpened(): () => boolean {
  const openedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    openedAt.current = performance.now();
  }, []);
  return () => performance.now() - openedAt.current < DOUBLE_TAP_MS;
}

/**
 * The one box a dialog's title, content and buttons stand in: a column the dialog's height
 * bounds, so on a short screen (a phone held sideways) the content scrolls between the title
 * and the buttons, which stay in view.
 */
export const BOUNDED_DIALOG_COLUMN = { minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/** Every dialog lies inside the safe area: clear of the status bar, the cutouts and the gesture bar. */
const INSIDE_SAFE_AREA: SxProps<Theme> = {
  '& .MuiDialog-container': { pt: safeInset('top'), pb: safeInset('bottom'), ...safeSidePadding() },
};

function RouteDialog<T>({
  content,
  barrierDismissible,
  sx,
}: {
  content: DialogContent<T>;
  barrierDismissible: boolean;
  sx?: SxProps<Theme>;
}) {
  const scope = useRouteScope()!;
  const close = (result?: T) => void scope.navigator.removeRoute(scope.route, result);
  const justOpened = useJustOpened();
  const onClose = (_: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (!barrierDismissible) return;
    if (reason === 'backdropClick' && justOpened()) return;
    close();
  };
  return (
    <Dialog open onClose={onClose} sx={[INSIDE_SAFE_AREA, ...(Array.isArray(sx) ? sx : [sx])]}>
      {content(close)}
    </Dialog>
  );
}

export interface DialogOptions {
  /** A tap outside or Escape closes it with no value; true by default. */
  barrierDismissible?: boolean;
  /** Back (the title bar's, the system's or the browser's) leaves it open. */
  refuseBack?: boolean;
  /** Styles of the dialog's root, for a page that places or sizes its dialog itself. */
  sx?: SxProps<Theme>;
}

/** An open dialog: what it closes with, and a way for its opener to close it. */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  /** Closes it with `result` unless it has closed already; works before it has first drawn. */
  close(result?: T): void;
}

/**
 * Shows a dialog as a page of the stack, so back closes it like any page (unless refused), and
 * hands its opener the means to close it.
 */
export function openDialog<T = void>(
  navigator: AppNavigator,
  content: DialogContent<T>,
  options: DialogOptions = {},
): DialogHandle<T> {
  const barrierDismissible = options.barrierDismissible ?? true;
  const route = navigator.pushRoute(
    () => <RouteDialog content={content} barrierDismissible={barrierDismissible} sx={options.sx} />,
    { opaque: false },
  );
  if (options.refuseBack) route.addGuard(() => false);
  return {
    result: route.done.promise as Promise<T | undefined>,
    close: (result?: T) => void navigator.removeRoute(route, result),
  };
}

/**
 * Shows a dialog as a page of the stack, so back closes it like any page; resolves with what it
 * closes with, or undefined when dismissed.
 */
export function showDialog<T = void>(
  navigator: AppNavigator,
  content: DialogContent<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openDialog(navigator, content, options).result;
}
