// Test support only: the app's root on a rig's services, in a phone-high container, for browser
// tests that push a page and drive it with real input.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import type { AppServices } from '../app/appServices';
import { AppNavigator } from '../app/navigation/appNavigator';
import type { VirtualProjector } from '../sim';
import { waitFor } from './pageWait';
import { settled } from './renderWidget';
import type { TestRig } from './testRig';

export interface MountedApp {
  readonly container: HTMLDivElement;
  readonly navigator: AppNavigator;
  /** Pushes a page, its first render done. */
  push(page: () => ReactNode): void;
  unmount(): void;
}

export function mountApp(
  services: AppServices,
  first: () => ReactNode = () => <div />,
  {
    height = 844,
    strict = false,
  }: {
    height?: number;
    /** Under StrictMode, as `npm start` serves the app: every view mounts twice. */
    strict?: boolean;
  } = {},
): MountedApp {
  const container = document.createElement('div');
  container.style.height = `${height}px`;
  document.body.append(container);
  const root = createRoot(container);
  const navigator = new AppNavigator(first);
  const app = <AppRoot navigator={navigator} services={services} />;
  settled(() => root.render(strict ? <StrictMode>{app}</StrictMode> : app));
  return {
    container,
    navigator,
    push: (page) => settled(() => void navigator.push(page)),
    unmount() {
      settled(() => root.unmount());
      container.remove();
    },
  };
}

/** Connects a rig's projector through the manager on real time, as the Device tab does. */
export async function connectOnRealTime(
  rig: TestRig,
  projector: VirtualProjector = rig.projector,
): Promise<void> {
  projector.knobs.connectDelayMs = 1;
  await rig.services.bleManager.connect(rig.resultOf(projector));
  await waitFor(() => expect(rig.services.bleManager.connectedDevice.value).toBeDefined());
}
