import { useEffect } from 'react';
import { useNotifier } from './useNotifier';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { DeviceTypeSelectionPage } from '../pages/DeviceTypeSelectionPage';
import { AwaitAppServices } from './AwaitAppServices';
import { AppShell } from './lazyPages';
import { useStartServices } from './useAppServices';

/** Model selection while no model is chosen, else the tab shell of that model. */
export function RootFlow() {
  const type = useNotifier(useStartServices().selection.selectedDeviceTypeNotifier);
  const chosen = type !== undefined;
  // The shell's code comes while the services are still being built.
  useEffect(() => {
    if (chosen) void AppShell.preload().catch(() => undefined);
  }, [chosen]);
  if (type === undefined) return <DeviceTypeSelectionPage />;
  // A new model gets a new shell, and with it new tab pages.
  return (
    <AwaitAppServices>
      <AppShell key={SupportedDeviceTypeX.modelIdUpper(type)} />
    </AwaitAppServices>
  );
}
