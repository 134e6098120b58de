import type { ReactNode } from 'react';
import { PageLoading, PageLoadFailed } from './lazyPage';
import { useAppServicesLoader } from './useAppServices';
import { useNotifier } from './useNotifier';

/**
 * Renders `children` only once the whole services record is built, so no view above the first
 * screen sees part of it; until then the pages' loading view, or their Retry if the device
 * side's code did not arrive.
 */
export function AwaitAppServices({ children }: { children: ReactNode }) {
  const loader = useAppServicesLoader();
  const state = useNotifier(loader.state);
  if (state.status === 'ready') return children;
  if (state.status === 'failed')
    return <PageLoadFailed onRetry={() => void loader.load().catch(() => undefined)} />;
  return <PageLoading />;
}
