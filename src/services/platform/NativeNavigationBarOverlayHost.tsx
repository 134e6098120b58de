import type { ReactNode } from 'react';
import { useNotifier } from '../../core/useNotifier';
import { LiquidGlassSupport } from './liquidGlassSupport';

/** Encloses every page; where no native bar exists it shows exactly its child. */
export function NativeNavigationBarOverlayHost({ children }: { children?: ReactNode }) {
  useNotifier(LiquidGlassSupport.instance.isAvailable);
  return <>{children}</>;
}
