/*
 * Checks which firmware version and device name the information page ends up showing, with a
 * simulated Q610R answering on fake timers. A page follows the connected device and loads on
 * activation and on each device change, asking one command after another until a version turns up.
 * The tests therefore compare both the shown texts and the exact sequence of commands, and vary
 * refusals, silence, malformed replies and the moment of disconnecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCaptureLog } from '../../core';
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/appLocalizations';
import { LOCALE_EN, LOCALE_ZH } from '../../l10n/localeController';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { ok } from '../../sim/commandTable';
import type { ProjectorOptions } from '../../sim';
import { commandsSent, testRig } from '../../testing/testRig';
import { SystemInfoPageController, type SystemInfoServices } from './systemInfoPageController';

const EN = lookupAppLocalizations(LOCALE_EN);
const ZH = lookupAppLocalizations(LOCALE_ZH);

/**
 * Clears the trace after connecting, so the commands counted later are the page's and not those of
 * the connection set-up.
 */
async function infoRig(projector: ProjectorOptions = { model: 'Q610R' }, connected = true) {
  const rig = testRig({ selected: T.q610r, projectors: [projector] });
  if (connected) await rig.connect();
  rig.projector.trace.length = 0;
  return rig;
}

/**
 * Activation starts the first load without waiting for it; the tests advance the clock to let it
 * finish.
 */
function open(services: SystemInfoServices, language: AppLocalizations = EN) {
  const page = new SystemInfoPageController(services, () => language);
  page.activate();
  return page;
}

/** What the page asked; the link's own signal-strength polling left out. */
const asked = (rig: { projector: Parameters<typeof commandsSent>[0] }) =>
  commandsSent(rig.projector).filter((c) => c !== 'getTemp');

const shown = (page: SystemInfoPageController) => [page.firmware.value, page.deviceName.value];

describe('SystemInfoPageController', () => {
  beforeEach(() => void vi.useFakeTimers());
  // Log capture ends here and not in the test that starts it, so a failed assertion there cannot
  // leave it running for the next test.
  afterEach(() => {
    vi.useRealTimers();
    stopCaptureLog();
  });

  it('shows the placeholders from the start, in the language of that moment', async () => {
    const rig = await infoRig({ model: 'Q610R' }, false);
    const page = new SystemInfoPageController(rig.services, () => ZH);
    // The constructor alone fills in both placeholders. Only the load started by activate finds
    // that no device is there and replaces the firmware text as well.
    expect(shown(page)).toEqual(['未知', '设备未连接']);
    page.activate();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(page)).toEqual(['设备未连接', '设备未连接']);
    expect(asked(rig)).toEqual([]);
  });

  it('takes the ota_status version as reported, only trimmed, and asks nothing more', async () => {
    const rig = await infoRig({ model: 'Q610R', firmwareVersion: '  Q610R_v1.0.4L ' });
    const page = open(rig.services);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(page)).toEqual(['Q610R_v1.0.4L', 'VARNO_Q610R']);
    expect(asked(rig)).toEqual(['ota_status']);
  });

  // Each row gives the refused commands, the expected sequence and the firmware text; an undefined
  // sequence leaves the commands unchecked.
  it.each([
    [
      'ota_status refused: the profile version',
      ['ota_status'],
      ['ota_status', 'device_profile'],
      'Q610R_v1.0.4',
    ],
    [
      'ota_status and the profile refused: the info version',
      ['ota_status', 'device_profile'],
      ['ota_status', 'device_profile', 'info'],
      'Q610R_v1.0.4',
    ],
    [
      'nothing answers with a version: Unknown',
      ['ota_status', 'device_profile', 'info'],
      undefined,
      'Unknown',
    ],
  ])('%s', async (_, refused, sent, firmware) => {
    const rig = await infoRig();
    // Set after the rig has connected, so the refusals meet the page's requests and not the
    // connection set-up.
    for (const cmd of refused) rig.projector.knobs.errorCommands.add(cmd);
    const page = open(rig.services);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(page.firmware.value).toBe(firmware);
    if (sent) expect(asked(rig)).toEqual(sent);
  });

  it('a silent device shows Unknown after the three time-outs', async () => {
    const rig = await infoRig();
    rig.projector.knobs.silent = true;
    const page = open(rig.services);
    // The three requests wait one after another, 4000 ms each, so the load ends at about 12,000
    // ms; the extra second is margin.
    await vi.advanceTimersByTimeAsync(3 * 4000 + 1000);
    expect(shown(page)).toEqual(['Unknown', 'VARNO_Q610R']);
  });

  it('an ota_status version that is not text is logged and ends the load with what was found', async () => {
    const lines = captureLog();
    const rig = await infoRig();
    // The number 104 makes the load throw, which skips device_profile and info altogether. The
    // name still appears because it was resolved before the first request.
    rig.projector.commands.set('ota_status', () => ok('ota_status', { version: 104 }));
    const page = open(rig.services);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(page)).toEqual(['Unknown', 'VARNO_Q610R']);
    expect(asked(rig)).toEqual(['ota_status']);
    expect(lines.some((l) => l.startsWith('加载设备信息失败: '))).toBe(true);
  });

  it.each([
    ['the advertised name, trimmed', ' VARNO_Q610R_L ', 'platform', 'VARNO_Q610R_L'],
    ['the platform name when nothing was advertised', '', ' Phone-given name ', 'Phone-given name'],
    ['the identifier when neither has a name', undefined, '  ', 'AA:BB:CC:DD:EE:FF'],
  ])('names the device by %s', async (_, advertised, platformName, name) => {
    const rig = await infoRig();
    // The copy swaps only the source of advertised names. It still shares the rig's bleManager, so
    // the device set below reaches the page's listener.
    const services = { ...rig.services, central: { advertisedName: () => advertised } };
    const page = open(services);
    // Setting the device starts a second load while the first is under way; the later load number
    // wins, so only this device's name can be shown.
    rig.services.bleManager.connectedDevice.value = { remoteId: 'AA:BB:CC:DD:EE:FF', platformName };
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.deviceName.value).toBe(name);
  });

  it('a disconnect reloads at once, and the slower load before it shows nothing', async () => {
    const rig = await infoRig();
    rig.projector.knobs.replyDelayMs = 2000;
    const page = open(rig.services);
    // At 500 ms the first request is still unanswered, its reply being due after 2000 ms. The
    // disconnect starts a newer load, and the older one fails the serial check when it ends.
    await vi.advanceTimersByTimeAsync(500);
    void rig.services.bleManager.disconnect();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shown(page)).toEqual(['Device not connected', 'Device not connected']);
  });

  it('a closed page stops following the device', async () => {
    const rig = await infoRig();
    const page = open(rig.services);
    await vi.advanceTimersByTimeAsync(5000);
    page.dispose();
    rig.projector.trace.length = 0;
    await rig.services.bleManager.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    // The texts of the last load remain: with the listener removed, the disconnect no longer
    // replaces them with the not-connected text.
    expect(shown(page)).toEqual(['Q610R_v1.0.4', 'VARNO_Q610R']);
  });
});
