import type { ReactNode } from 'react';
import { useNotifier } from '../../app/useNotifier';
import { LiquidGlassSupport } from '../../services/platform/liquidGlassSupport';

/** Encloses every page; where no native bar exists it shows exactly its child. */
export function NativeNavigationBarOverlayHost({ children }: { children?: ReactNode }) {
  useNotifier(LiquidGlassSupport.instance.isAvailable);
  return <>{children}</>;
}
