import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { selectedDeviceTypeNotifier, tabIndexNotifier, TAB_DEVICE } from '../state/selection';

/**
 * `?model=Q840X` starts the simulator build with that model already chosen, so pages of a model
 * the selection page does not offer can be used and tested.
 */
export function applySimStartParameters(search: string): void {
  const model = new URLSearchParams(search).get('model');
  if (model === null) return;
  const type = SupportedDeviceTypeX.fromModelId(model);
  if (type === undefined) return;
  selectedDeviceTypeNotifier.value = type;
  tabIndexNotifier.value = TAB_DEVICE;
}
