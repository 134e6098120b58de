import { useNotifier } from '../core/useNotifier';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { DeviceTypeSelectionPage } from '../pages/DeviceTypeSelectionPage';
import { selectedDeviceTypeNotifier } from '../state/selection';
import { AppShell } from './lazyPages';

/** Model selection while no model is chosen, else the tab shell of that model. */
export function RootFlow() {
  const type = useNotifier(selectedDeviceTypeNotifier);
  if (type === undefined) return <DeviceTypeSelectionPage />;
  // A new model gets a new shell, and with it new tab pages.
  return <AppShell key={SupportedDeviceTypeX.modelIdUpper(type)} />;
}
