import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { TAB_DEVICE, type AppSelection } from '../state/selection';

/**
 * `?model=Q840X` starts the simulator build with that model already chosen, so pages of a model
 * the selection page does not offer can be used and tested.
 */
export function applySimStartParameters(search: string, selection: AppSelection): void {
  const model = new URLSearchParams(search).get('model');
  if (model === null) return;
  const type = SupportedDeviceTypeX.fromModelId(model);
  if (type === undefined) return;
  selection.selectedDeviceTypeNotifier.value = type;
  selection.tabIndexNotifier.value = TAB_DEVICE;
}
