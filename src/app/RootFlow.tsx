import { useNotifier } from './useNotifier';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { DeviceTypeSelectionPage } from '../pages/DeviceTypeSelectionPage';
import { AppShell } from './lazyPages';
import { useAppServices } from './useAppServices';

/** Model selection while no model is chosen, else the tab shell of that model. */
export function RootFlow() {
  const type = useNotifier(useAppServices().selection.selectedDeviceTypeNotifier);
  if (type === undefined) return <DeviceTypeSelectionPage />;
  // A new model gets a new shell, and with it new tab pages.
  return <AppShell key={SupportedDeviceTypeX.modelIdUpper(type)} />;
}
