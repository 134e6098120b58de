/*
 * Sends hand-built QMSK and QDRW packets through the app's command service to a simulated
 * projector, then reads the mask, the live pixels and the problem flags it ends up with. The
 * packets bypass any encoder of the app, so an encoder and a firmware reader that share a mistake
 * cannot hide it here. Raw writes count only in the matching mode, so tests enter that mode by
 * command first, except where they check its absence. Refused packets show up as flags in the
 * order they arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { attachedRig, settle, type TestRig } from '../../testing/testRig';

// The firmware's own reading of raw projection packets, fed bytes written by hand.

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/ /g, ''), 'hex'));
/** A QMSK header: seq, last, offset and length as little-endian hex. */
const qmsk = (seq: string, last: string, offset: string, length: string, data: string) =>
  bytes(`514d534b 0101 ${seq} ${last} ${offset} ${length} ${data}`);

let rig: TestRig;

// Fake timers go in before the rig attaches, so timers started while connecting run on the fake
// clock too.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = await attachedRig({ model: 'Q970X' }, SupportedDeviceType.q970x);
});
afterEach(() => vi.useRealTimers());

const write = (packet: Uint8Array) => settle(rig.services.commandService.writeFileBytes(packet, 1));
const command = (run: (s: TestRig['services']['commandService']) => Promise<unknown>) =>
  settle(run(rig.services.commandService));

describe('QMSK on the device', () => {
  it('shows a mask only once it arrived whole and in order', async () => {
    const p = rig.projector;
    await command((s) => s.q970xMaskEnter());
    // Eight slices of 400 bytes: the top half lit, the bottom half dark.
    const slice = (i: number, seq: number) => {
      const offset = Buffer.alloc(2);
      offset.writeUInt16LE(i * 400);
      const hexSeq = seq.toString(16).padStart(2, '0');
      return qmsk(
        hexSeq,
        i === 7 ? '01' : '00',
        offset.toString('hex'),
        '9001',
        (i < 4 ? 'ff' : '00').repeat(400),
      );
    };
    // Seven slices bring 2,800 of 3,200 bytes, and none carries the last marker, so nothing is
    // shown yet.
    for (let i = 0; i < 7; i++) await write(slice(i, i));
    expect(p.projection.mask).toBeUndefined();
    await write(slice(7, 7));
    // A row takes 320 / 8 = 40 bytes, so 1,600 bytes are the upper 40 rows.
    expect(p.projection.mask?.subarray(0, 1600).every((b) => b === 0xff)).toBe(true);
    expect(p.projection.mask?.subarray(1600).every((b) => b === 0)).toBe(true);

    // A slice missing in the middle: the panel keeps what it showed.
    await write(qmsk('08', '00', '0000', '9001', '00'.repeat(400)));
    // Little-endian 2003 is offset 800, while only 400 bytes have arrived. The device drops the
    // partial mask, so the later slices find none to continue and are flagged as well; hence only
    // the first flag is compared.
    await write(qmsk('09', '00', '2003', '9001', '00'.repeat(400)));
    for (let i = 3; i < 8; i++) await write(slice(i, 10 + i));
    expect(p.projection.mask?.[0]).toBe(0xff);
    expect(p.state.flags[0]).toBe('qmsk_out_of_order');
  });

  it.each<[string, Uint8Array, string]>([
    [
      'a length that disagrees with the data',
      qmsk('00', '01', '0000', '1400', 'ff'.repeat(19)),
      'qmsk_malformed',
    ],
    ['data beyond the mask', qmsk('00', '01', '7c0c', '1400', 'ff'.repeat(20)), 'qmsk_malformed'],
    ['other fixed bytes', bytes('514d534b 0201 00 01 0000 0100 ff'), 'qmsk_malformed'],
    ['a last packet short of the end', qmsk('00', '01', '0000', '1400', 'ff'.repeat(20)), 'qmsk_incomplete'],
  ])('refuses %s', async (_, packet, flag) => {
    // With mask mode on, a refusal can only come from the packet itself. Offset 7c0c, for example,
    // is 3,196, and 20 more bytes would end at 3,216, past the 3,200 of a mask.
    await command((s) => s.q970xMaskEnter());
    await write(packet);
    expect(rig.projector.state.flags).toEqual([flag]);
    expect(rig.projector.projection.mask).toBeUndefined();
  });

  it('ignores a mask outside mask mode, and a lost link ends the mode', async () => {
    const p = rig.projector;
    await write(qmsk('00', '01', '0000', '1400', 'ff'.repeat(20)));
    await command((s) => s.q970xMaskEnter());
    await command((s) => s.q970xLiveDrawEnter());
    p.dropLink();
    expect(p.state).toMatchObject({
      maskMode: false,
      liveDrawMode: false,
      flags: ['qmsk_outside_mask_mode'],
    });
  });
});

describe('QDRW on the device', () => {
  it('lights and darkens the points it is sent, in live-draw mode only', async () => {
    const p = rig.projector;
    // Two points: 2c01 is x = 300 on row 4f = 79, and 0700 is x = 7 on row 0, both lit. The second
    // packet darkens only x = 7.
    const packet = bytes('51445257 0101 0000 0200 2c01 4f 01 0700 00 01');
    await write(packet);
    expect(p.state.flags).toEqual(['qdrw_outside_live_draw']);
    await command((s) => s.q970xLiveDrawEnter());
    await write(packet);
    await write(bytes('51445257 0101 0100 0100 0700 00 00'));
    expect([p.projection.livePixels[79 * 320 + 300], p.projection.livePixels[7]]).toEqual([1, 0]);
    // The pixels are 0 or 1, so a sum of 1 proves that no other point was touched.
    expect(p.projection.livePixels.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it.each([
    ['no points', '51445257 0101 0000 0000'],
    ['29 points', '51445257 0101 0000 1d00' + '00000001'.repeat(29)],
    ['x beyond the panel', '51445257 0101 0000 0100 4001 00 01'],
    ['y beyond the panel', '51445257 0101 0000 0100 0000 50 01'],
    ['a count that disagrees with the data', '51445257 0101 0000 0200 0000 00 01'],
  ])('refuses %s', async (_, packet) => {
    // Without live-draw mode the picture would stay dark whatever the packet held, and the check
    // of the pixels would prove nothing.
    await command((s) => s.q970xLiveDrawEnter());
    await write(bytes(packet));
    expect(rig.projector.state.flags).toEqual(['qdrw_malformed']);
    expect(rig.projector.projection.livePixels.every((v) => v === 0)).toBe(true);
  });
});
