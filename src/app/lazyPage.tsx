import { Box, Button, Typography } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useTr } from '../l10n/useL10n';
import { Spinner } from '../widgets/Spinner';

/** A page whose code is fetched when it first shows, or earlier through `preload`. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts fetching the page's code; resolves when it is there. */
  preload(): Promise<void>;
};

/** Marks a failed fetch of a page's code, as opposed to a fault of the page itself. */
class PageLoadError extends Error {}

/**
 * Wraps `load` (a dynamic `import()` of the page's module) so the page's code is its own file,
 * fetched on first use. A failed fetch shows a message with a retry instead of a blank page.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => ({ default: page }),
      (e: unknown) => {
        pending = undefined; // the next try fetches again
        throw new PageLoadError(String(e));
      },
    ));
  // React keeps a failed lazy component failed, so a retry needs a fresh one.
  let Loaded = lazy(fetchPage);

  function Page(props: P) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Loaded = lazy(fetchPage);
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary onRetry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  return Object.assign(Page, { preload: () => fetchPage().then(() => undefined) });
}

/** Starts fetching pages while the app is idle, so they show at once when asked for. */
export function preloadWhenIdle(pages: readonly Pick<LazyPage<object>, 'preload'>[]): () => void {
  const run = () => pages.forEach((p) => void p.preload().catch(() => undefined));
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/** Blank while the code arrives; a spinner only if that takes a noticeable time. */
export function PageLoading() {
  const t = useTr();
  return (
    <Box
      aria-busy="true"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 160,
        '@keyframes pageLoadingAppear': { to: { opacity: 1 } },
        '& > *': { opacity: 0, animation: 'pageLoadingAppear 0s 400ms forwards' },
      }}
    >
      <Spinner size={28} strokeWidth={(28 * 3.6) / 44} color="primary.main" label={t('Loading', '加载中')} />
    </Box>
  );
}

/** What could not be fetched says so and offers to try again. */
export function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTr();
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {t('This page could not be loaded.', '页面加载失败。')}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {t('Retry', '重试')}
      </Button>
    </Box>
  );
}

class PageLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // A fault of the page itself is not a loading problem: it goes on up.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <PageLoadFailed
        onRetry={() => {
          this.setState({ error: undefined });
          this.props.onRetry();
        }}
      />
    );
  }
}
