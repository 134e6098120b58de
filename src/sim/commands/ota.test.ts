/*
 * Drives the upgrade commands through a whole session: start, image in the store, end, restart,
 * confirm. No transfer takes place; the tests put the image straight into the device's file map
 * under the name "ota_end" reads. Handlers are called directly, while the restart and the
 * connections run on fake timers, so a test must advance the clock for them to happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, VirtualProjector, type SimJson } from '..';
import { crc32 } from '../../services/ble/crc';
import { makeStandInFirmware } from '../standInFirmware';
import { OTA_IMAGE_NAME, upgradedVersionText } from './ota';

const image = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
/**
 * Padded to eight lower-case digits, the only form "ota_start" accepts; an unpadded CRC with a
 * leading zero would be refused.
 */
const crcText = `0x${crc32(image).toString(16).padStart(8, '0')}`;

/**
 * Awaiting the result lets handlers that answer at once and those that return a promise be used
 * alike.
 */
async function run(p: VirtualProjector, request: SimJson): Promise<SimJson> {
  const handler = p.commands.get(String(request.cmd));
  if (!handler) throw new Error(`no handler for ${String(request.cmd)}`);
  return (await handler(p, request)) as SimJson;
}

/**
 * The extra fields are spread last, so `version: undefined` really removes the default version
 * from the request.
 */
function start(p: VirtualProjector, fields: SimJson = {}): Promise<SimJson> {
  return run(p, { cmd: 'ota_start', size: image.length, crc32: crcText, version: '1.0.5', ...fields });
}

describe('simulated firmware upgrade session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row spoils one field of an otherwise valid request. The storage check comes last in the
  // handler, so the oversized row reaches it only because its CRC and version are valid.
  it.each([
    ['a size that is not a positive integer', { size: 0 }, 'invalid_size'],
    ['a fractional size', { size: 2.5 }, 'invalid_size'],
    ['upper-case CRC digits', { crc32: crcText.toUpperCase().replace('0X', '0x') }, 'invalid_crc32'],
    ['a CRC without leading zeros', { crc32: '0xabc' }, 'invalid_crc32'],
    ['a CRC given as a number', { crc32: crc32(image) }, 'invalid_crc32'],
    ['no version', { version: undefined }, 'invalid_version'],
    ['an image larger than the free storage', { size: 64 * 1024 * 1024 }, 'insufficient_storage'],
  ])('"ota_start" refuses %s', async (_, fields, message) => {
    const p = new VirtualProjector({ model: 'Q610R' });
    expect(await start(p, fields)).toMatchObject({ status: 'error', message });
    expect(p.ota.session).toBeUndefined();
  });

  it('"ota_start" refuses a second session until "ota_abort" ends the first', async () => {
    const p = new VirtualProjector({ model: 'Q610R' });
    expect(await start(p)).toEqual({ cmd: 'ota_start', status: 'ok', ota: 'start', state: 'ready' });
    expect(await start(p)).toMatchObject({ status: 'error', message: 'session_active' });
    expect(await run(p, { cmd: 'ota_abort' })).toMatchObject({ status: 'ok' });
    // An empty version is accepted because only its type is checked; the device would then keep
    // its current version text.
    expect(await start(p, { version: '' })).toMatchObject({ status: 'ok' });
  });

  // The rows follow the order of the checks in "ota_end". The corrupted image keeps its length of
  // 9 bytes, so it passes the size check and fails on the CRC.
  it.each([
    ['no session was opened', false, image, 'no_session'],
    ['the image never arrived', true, undefined, 'image_missing'],
    ['the image is shorter than announced', true, image.subarray(1), 'size_mismatch'],
    ['the image is corrupted', true, image.map((b, i) => (i === 4 ? b ^ 0x10 : b)), 'crc_mismatch'],
  ])('"ota_end" refuses when %s', async (_, open, stored, message) => {
    const p = new VirtualProjector({ model: 'Q610R' });
    if (open) await start(p);
    if (stored) p.files.set(OTA_IMAGE_NAME, { bytes: stored, isSystem: false });
    expect(await run(p, { cmd: 'ota_end' })).toMatchObject({ status: 'error', message });
    // Well past the default restart delay of 3000 ms, so a restart scheduled by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.ota.reboots).toBe(0);
    expect(p.state.needConfirm).toBe(false);
  });

  it('restarts about 3 s after an accepted "ota_end" with the new version, waiting for "ota_confirm"', async () => {
    const p = new VirtualProjector({ model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.2L' });
    const central = new SimulatedCentral([p]);
    const device = central.deviceOf(p);
    // The promise is awaited only after the clock has moved; awaiting it first would block the
    // line that advances the fake time.
    const connecting = central.connect(device, { timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    const states: boolean[] = [];
    // Registered once the link is up, so the list holds only later changes: a single false for the
    // drop.
    central.onConnectionState(device, (c) => states.push(c));

    await start(p, { version: '1.0.4' });
    p.files.set(OTA_IMAGE_NAME, { bytes: image.slice(), isSystem: false });
    expect(await run(p, { cmd: 'ota_end' })).toMatchObject({ status: 'ok' });
    // Nothing can be confirmed yet, since the flag is set by the restart and not by the accepted
    // image.
    expect(await run(p, { cmd: 'ota_confirm' })).toMatchObject({ status: 'error' });

    // The restart is due 3000 ms plus the reply delay after "ota_end": the link still stands at
    // 2900 ms and is gone by 3100 ms.
    await vi.advanceTimersByTimeAsync(2900);
    expect(p.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.isConnected).toBe(false);
    expect(states).toEqual([false]);
    expect(p.files.has(OTA_IMAGE_NAME)).toBe(false);
    expect(await run(p, { cmd: 'ota_status' })).toMatchObject({
      version: 'Q610R_v1.0.4L',
      need_confirm: true,
    });

    // While restarting it takes no connection; afterwards it does.
    await expect(
      Promise.all([central.connect(device, { timeoutMs: 10_000 }), vi.advanceTimersByTimeAsync(500)]),
    ).rejects.toThrow(/refused/);
    // The outage lasts 1500 ms from the drop, so this wait alone is enough to outlast it.
    await vi.advanceTimersByTimeAsync(1500);
    const again = central.connect(device, { timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(500);
    await again;
    expect(p.isConnected).toBe(true);

    expect(await run(p, { cmd: 'ota_confirm' })).toMatchObject({ status: 'ok', version: 'Q610R_v1.0.4L' });
    expect(await run(p, { cmd: 'ota_status' })).toMatchObject({ need_confirm: false });
  });

  it('"ota_abort" drops an accepted image that never restarted, so a new session can start', async () => {
    const p = new VirtualProjector({ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.2L' });
    p.ota.neverReboot = true;
    await start(p);
    p.files.set(OTA_IMAGE_NAME, { bytes: image.slice(), isSystem: false });
    expect(await run(p, { cmd: 'ota_end' })).toMatchObject({ status: 'ok' });
    // The session is already closed here; it is the version waiting for the restart that blocks a
    // new one.
    expect(await start(p)).toMatchObject({ status: 'error', message: 'reboot_pending' });

    await run(p, { cmd: 'ota_abort' });
    expect(await start(p)).toMatchObject({ status: 'ok' });
    expect(p.state.firmwareVersion).toBe('Q610R_v1.0.2L');
  });

  it('installs the version a stand-in image carries and refuses one made for another model', async () => {
    const p = new VirtualProjector({ model: 'Q970X', firmwareVersion: '1.0.1R' });
    const offer = async (model: string) => {
      const bytes = makeStandInFirmware({ model, version: '1.0.2', side: 'R', hwRev: '1' });
      const crc = `0x${crc32(bytes).toString(16).padStart(8, '0')}`;
      // A refused image leaves its session open, so without this abort the second offer would fail
      // with "session_active".
      await run(p, { cmd: 'ota_abort' });
      // The announced version differs from the one in the image on purpose: ending up at 1.0.2R
      // shows that the image's own version wins.
      await run(p, { cmd: 'ota_start', size: bytes.length, crc32: crc, version: '9.9.9' });
      p.files.set(OTA_IMAGE_NAME, { bytes, isSystem: false });
      return run(p, { cmd: 'ota_end' });
    };
    expect(await offer('Q610R')).toMatchObject({ status: 'error', message: 'wrong_model' });
    expect(await offer('Q970X')).toMatchObject({ status: 'ok' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.state.firmwareVersion).toBe('1.0.2R');
  });

  // A bare number replaces only the number in the current text, any other non-empty text is taken
  // whole, and an empty one changes nothing.
  it.each([
    ['Q610R_v1.0.2L', '1.0.4', 'Q610R_v1.0.4L'],
    ['2.0.1R', '2.0.2', '2.0.2R'],
    ['1.0.2', 'Q970X_v1.0.3', 'Q970X_v1.0.3'],
    ['1.0.2', '', '1.0.2'],
  ])('reports %s upgraded with %j as %s', (current, announced, expected) => {
    expect(upgradedVersionText(current, announced)).toBe(expected);
  });
});
