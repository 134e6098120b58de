/*
 * Tests lazyPage with React rendering into a real DOM: a failed load shows an alert with a retry
 * button, while an error thrown by the page passes to the boundary above. Each test has its own
 * container and root, removed afterwards. The load function passed in decides whether the page's
 * code arrives.
 */
import { act, Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage';
import { waitFor } from '../testing/pageWait';

// React checks this global flag; without it, it warns that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught faults
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Inside act, so that React has finished the unmounting before the container is removed.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const Loaded = ({ name }: { name: string }) => <p>page {name}</p>;

it('a page whose code failed to arrive says so, and Retry fetches it again', async () => {
  // Fails once and then succeeds, so a single press of Retry is enough to reach the page.
  const load = vi
    .fn<() => Promise<typeof Loaded>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Loaded);
  const Page = lazyPage(load);
  await act(async () => root.render(<Page name="A" />));
  await waitFor(() => expect(container.querySelector('[role="alert"]')).not.toBeNull());
  expect(container.textContent).toContain('This page could not be loaded.');

  await act(async () => container.querySelector('button')!.click());
  await waitFor(() => expect(container.textContent).toBe('page A'));
  expect(load).toHaveBeenCalledTimes(2);

  // Once there, the code is fetched no more, for this view or another.
  await act(async () => root.render(<Page name="B" />));
  expect(container.textContent).toBe('page B');
  await Page.preload();
  // Still the failed fetch and the retry: neither the new name nor preload() added a call.
  expect(load).toHaveBeenCalledTimes(2);
});

/**
 * An error boundary, which React supports only as a class. It shows the message of an error that
 * reaches it, so the test can see that lazyPage let the fault through.
 */
class Catcher extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <p>caught {this.state.error.message}</p> : this.props.children;
  }
}

it('a fault of the page itself is not taken for a loading failure: it goes on up', async () => {
  // Its code loads without trouble and the throw comes on rendering, which sets this apart from a
  // rejected load.
  const Broken = () => {
    throw new Error('page fault');
  };
  const Page = lazyPage(() => Promise.resolve(Broken));
  await act(async () =>
    root.render(
      <Catcher>
        <Page />
      </Catcher>,
    ),
  );
  await waitFor(() => expect(container.textContent).toBe('caught page fault'));
});
