// The simulated link on the browser's own clock, whose timers do not fire on whole milliseconds:
// what one side sends reaches the other in the order it was sent, as on the air.
import { describe, expect, it } from 'vitest';
import { SIM_UUID } from './gatt';
import { SimulatedCentral } from './simulatedCentral';
import { VirtualProjector } from './virtualProjector';
import { waitFor } from '../testing/pageWait';

/**
 * Real time between two sends: the input of these tests, which are about the browser's own timers.
 * No check waits on it; each waits for what arrived.
 */
const sendGap = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const COUNT = 420;
const inOrder = Array.from({ length: COUNT }, (_, i) => i);
const numbered = (i: number) => Uint8Array.of(i & 0xff, i >> 8);
const numberOf = (bytes: Uint8Array) => bytes[0] | (bytes[1] << 8);

async function linked() {
  const projector = new VirtualProjector({ model: 'Q970X' });
  projector.knobs.connectDelayMs = 0;
  const central = new SimulatedCentral([projector]);
  const device = central.deviceOf(projector);
  await central.connect(device, { mtu: 247, timeoutMs: 12_000 });
  const chars = projector.gatt.flatMap((s) => s.characteristics);
  const char = (uuid: string) => chars.find((c) => c.uuid === uuid)!;
  return { projector, central, device, file: char(SIM_UUID.file), notify: char(SIM_UUID.notify) };
}

describe('the simulated link', () => {
  // Bursts after a pause: the first packet of a burst waits for the next connection event.
  it('brings writes to the device in the order the phone wrote them', async () => {
    const { projector, central, device, file } = await linked();
    const delivered: number[] = [];
    projector.onWrite((_p, _uuid, bytes) => delivered.push(numberOf(bytes)));
    for (let i = 0; i < COUNT; i++) {
      if (i % 14 === 0) await sendGap(3 + (i % 5));
      await central.write(device, file, numbered(i), { withoutResponse: true });
    }
    await waitFor(() => expect(delivered).toHaveLength(COUNT));
    expect(delivered).toEqual(inOrder);
  });

  it('brings notifications to the phone in the order the device sent them', async () => {
    const { projector, central, device, notify } = await linked();
    await central.setNotify(device, notify, true);
    const received: number[] = [];
    central.onValue(device, notify, (bytes) => received.push(numberOf(bytes)));
    for (let i = 0; i < COUNT; i++) {
      if (i % 3 === 0) await sendGap(1 + (i % 4));
      projector.notify(numbered(i));
    }
    await waitFor(() => expect(received).toHaveLength(COUNT));
    expect(received).toEqual(inOrder);
  });
});
