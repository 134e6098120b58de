/*
 * Reports what the simulated device is: its profile, its firmware version and its temperature. The
 * handlers only read state, so they can be called at any time and in any order.
 */
import { fail, ok, type SimCommandTable } from '../commandTable';
import type { VirtualProjector } from '../virtualProjector';

/** The profile the firmware reports about itself. */
export function deviceProfileOf(p: VirtualProjector): Record<string, unknown> {
  const i = p.info;
  // Optional keys are left out rather than sent as undefined. The overrides come last and are
  // merged only at the top level: overriding `features` replaces that whole object.
  return {
    model: p.model,
    version: p.state.firmwareVersion,
    hw_rev: p.state.hwRev,
    ...(p.side ? { side: p.side } : {}),
    features: {
      brightness: true,
      file_manage: true,
      temperature: i.temperature,
      ota: i.ota,
      keystone: i.keystone,
      ...(i.brightnessSteps ? { brightness_steps: [...i.brightnessSteps] } : {}),
    },
    display: { width: i.width, height: i.height, format: i.format, monochrome: i.monochrome },
    animation: { max_file_bytes: i.maxFileBytes },
    ...p.knobs.profileOverrides,
  };
}

export const identityCommands: SimCommandTable = {
  device_profile: (p) => ok('device_profile', deviceProfileOf(p)),
  ota_status: (p) =>
    ok('ota_status', {
      version: p.state.firmwareVersion,
      hw_rev: p.state.hwRev,
      need_confirm: p.state.needConfirm,
    }),
  getTemp: (p) =>
    p.info.temperature ? ok('getTemp', { temperature: p.state.temperature }) : fail('getTemp', 'unsupported'),
};
