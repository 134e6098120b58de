import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppNavigator } from './appNavigator';
import { useRouteScope } from './routeContext';

export type DialogContent<T> = (close: (result?: T) => void) => ReactNode;

function RouteDialog<T>({
  content,
  barrierDismissible,
}: {
  content: DialogContent<T>;
  barrierDismissible: boolean;
}) {
  const scope = useRouteScope()!;
  const close = (result?: T) => void scope.navigator.removeRoute(scope.route, result);
  return (
    <Dialog open onClose={() => barrierDismissible && close()}>
      {content(close)}
    </Dialog>
  );
}

/**
 * Shows a dialog as a page of the stack, so back closes it like any page; resolves with what it
 * closes with, or undefined when dismissed.
 */
export function showDialog<T = void>(
  navigator: AppNavigator,
  content: DialogContent<T>,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return navigator.push<T>(() => <RouteDialog content={content} barrierDismissible={barrierDismissible} />, {
    opaque: false,
  });
}
