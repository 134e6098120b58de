// Browser tests of whole pages: the app's root on a test rig's services, a page pushed above a
// blank first page, and a projector connected on the real clock.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, vi } from 'vitest';
import type { AppServices } from '../app/appServices';
import { AppRoot } from '../app/AppRoot';
import { AppNavigator } from '../app/navigation/appNavigator';
import type { VirtualProjector } from '../sim';
import { settled } from './renderWidget';
import type { TestRig } from './testRig';

export interface ShownPage {
  readonly container: HTMLDivElement;
  readonly navigator: AppNavigator;
  byTestId(id: string): HTMLElement | null;
  unmount(): void;
}

/** Shows `page` as the top of the app's navigator, in a container of `height` pixels. */
export function showPage(services: AppServices, page: () => ReactNode, { height = 844 } = {}): ShownPage {
  const container = document.createElement('div');
  container.style.height = `${height}px`;
  document.body.append(container);
  const root = createRoot(container);
  const navigator = new AppNavigator(() => <div data-testid="below" />);
  settled(() => root.render(<AppRoot navigator={navigator} services={services} />));
  settled(() => void navigator.push(page));
  return {
    container,
    navigator,
    byTestId: (id) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    unmount() {
      settled(() => root.unmount());
      container.remove();
    },
  };
}

/** Connects a projector through the manager, as the Device tab does, on the real clock. */
export async function connectInBrowser(
  rig: TestRig,
  projector: VirtualProjector = rig.projector,
): Promise<void> {
  projector.knobs.connectDelayMs = 1;
  await rig.services.bleManager.connect(rig.resultOf(projector));
  await vi.waitFor(() => expect(rig.services.bleManager.connectedDevice.value).toBeDefined());
}
