// The transfer's check that the Q970X and the Q830X list the new file, on stores of any size.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import { storeFile, type SimModelId, type VirtualProjector } from '../../sim';
import { TAB_CONTROL } from '../../state/selection';
import { settle, testRig } from '../../testing/testRig';
import { BleTransferV2 } from './bleTransferV2';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const NAME = 'new clip.mjpeg';

/**
 * Counts on from the files already there, so `count` is the total held before the upload, not the
 * number added. A projector with 5 files and a count of 38 gets clip0005 to clip0037; one that
 * already holds `count` or more gets none.
 */
function holdFiles(p: VirtualProjector, count: number): void {
  for (let i = p.files.size; i < count; i++)
    storeFile(p, `clip${String(i).padStart(4, '0')}.mjpeg`, new Uint8Array(8));
}

async function uploadTo(model: SimModelId, files: number) {
  const rig = testRig({
    projectors: [{ model, maxMtu: 247 }],
    selected: SupportedDeviceTypeX.fromModelId(model),
  });
  // With this tab selected the transfer does not resume polling when it ends, so the pause below
  // lasts to the end of the test.
  rig.services.selection.tabIndexNotifier.value = TAB_CONTROL;
  await rig.connect(rig.projector, 3000);
  rig.services.bleManager.pauseRssiPolling();
  holdFiles(rig.projector, files);
  const transfer = new BleTransferV2(rig.services);
  const stored = await settle(transfer.transferFile(NAME, new Uint8Array(3000).fill(7)));
  return { rig, stored, code: transfer.lastFailureCode };
}

describe('the listing check after a transfer', () => {
  it.each<[SimModelId, number]>([
    ['Q970X', 38],
    ['Q970X', 44],
    ['Q970X', 100],
    ['Q970X', 300],
    ['Q830X', 1000],
    ['Q830X', 1203],
  ])('on a %s holding %i files, finds the new file and reports it stored', async (model, files) => {
    const { rig, stored, code } = await uploadTo(model, files);
    // Looks at the projector's own store first, so a wrong verdict on the next line points to the
    // listing check and not to a file that never arrived.
    expect(rig.projector.files.has(NAME)).toBe(true);
    expect([stored, code]).toEqual([true, undefined]);
  });
});
