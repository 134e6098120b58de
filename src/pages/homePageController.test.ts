/*
 * Drives the Device tab's controller against simulated projectors under a fake clock, and judges
 * it by what the user would be told and by what reaches the projector. openHomePage builds the
 * rig, applies faults and opens the page; connectFromPage then makes a link and gives the detached
 * firmware check time to run. Dialogs and firmware pages are deferred promises, so a test decides
 * when each one closes and can act while it is still open. Polling is measured from the
 * projector's own trace rather than from controller state. Most faults must be in place before the
 * connect they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, Deferred, stopCaptureLog } from '../core';
import { BuiltInFirmware } from '../config/builtInFirmware';
import { SupportedDeviceType as T } from '../models/supportedDeviceType';
import type { TextPair } from '../models/textPair';
import { BleCentralError, type ScanResult } from '../platform/ble';
import { SIM_SCAN_ERRORS, type ProjectorOptions, type VirtualProjector } from '../sim';
import { commandsSent, settle, testRig } from '../testing/testRig';
import type { FirmwarePrompt } from './firmwarePrompt';
import {
  filterResultsForModel,
  HOME_TEXTS,
  HomePageController,
  type HomeFirmwareCatalog,
} from './homePageController';

// The fake clock has to be installed before a rig is built, so that timers started by the page and
// the simulator obey advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
// Only some tests call captureLog, but stopping it here for all of them keeps a failed test from
// leaving its capture on for the next one.
afterEach(() => {
  stopCaptureLog();
  vi.useRealTimers();
});

/**
 * The selected model is set apart from the projectors' own models, because the model filter and
 * the compatibility check both work from the selection.
 */
interface PageOptions {
  selected: T;
  projectors: ProjectorOptions[];
  /** Sets the projectors up before the page opens. */
  arrange?: (projectors: VirtualProjector[]) => void;
  /**
   * Left out, it reaches the constructor as undefined, and the controller's default,
   * BuiltInFirmware, applies.
   */
  firmware?: HomeFirmwareCatalog;
}

/** A Device tab on virtual projectors, with its messages, prompts and firmware pages recorded. */
function openHomePage({ selected, projectors, arrange, firmware }: PageOptions) {
  const rig = testRig({ selected, projectors });
  // Runs before the controller exists, so a fault set here already holds for the first connect and
  // for the check that follows it.
  arrange?.(rig.projectors);
  const messages: TextPair[] = [];
  const prompts: { prompt: FirmwarePrompt; answer: Deferred<'upgrade' | undefined> }[] = [];
  const firmwarePages: Deferred<void>[] = [];
  const page = new HomePageController(
    rig.services,
    {
      info: (text) => messages.push(text),
      showFirmwarePrompt: (prompt) => {
        // The dialog stays open until the test settles this answer. Until then the check that
        // raised it counts as running, and further triggers are only noted as a pending recheck.
        const answer = new Deferred<'upgrade' | undefined>();
        prompts.push({ prompt, answer });
        return answer.promise;
      },
      openFirmwareUpgradePage: () => {
        // Stands for an open firmware page: polling is held paused until the test resolves it.
        const closed = new Deferred<void>();
        firmwarePages.push(closed);
        return closed.promise;
      },
    },
    firmware,
  );
  // Attaches the listeners, starts preloading the catalogue and resumes polling if the Device tab
  // shows. Nothing the test does earlier is seen by the page.
  page.open();
  // The services are spread in as well, so tests can reach bleManager and selection directly on
  // the returned object.
  return { rig, page, messages, prompts, firmwarePages, ...rig.services };
}

type Home = ReturnType<typeof openHomePage>;

/** Connects through the page's own Connect button and lets the post-connect work run. */
async function connectFromPage(h: Home, p: VirtualProjector = h.rig.projector): Promise<void> {
  await settle(h.page.connectDevice(h.rig.resultOf(p)));
  // connectDevice starts the firmware check without awaiting it, so its promise settles before a
  // prompt need exist. The extra 500 ms lets the check read the version and raise its dialog.
  await vi.advanceTimersByTimeAsync(500);
}

/** Whether the projector sees signal-strength reads and "getTemp" during the next 4 s. */
async function pollsDuringNext4s(p: VirtualProjector): Promise<{ rssi: number; getTemp: number }> {
  // Empties the trace in place, so the counts below cover only this window and not the connect
  // traffic before it.
  p.trace.length = 0;
  // The 100 ms beyond 4 s keep a poll that falls due right at the 4 s mark inside the window.
  await vi.advanceTimersByTimeAsync(4100);
  return {
    rssi: p.trace.filter((e) => e.dir === 'rssi').length,
    getTemp: commandsSent(p).filter((c) => c === 'getTemp').length,
  };
}

/**
 * Exact counts rather than "at least one": if resuming twice started a second polling loop, the
 * numbers would rise and the comparison would fail.
 */
const POLLING = { rssi: 2, getTemp: 2 };
const QUIET = { rssi: 0, getTemp: 0 };

describe('the model filter', () => {
  // The id is built from both names, so results with different names count as different devices.
  // The signal value plays no part in filtering.
  const result = (advertisedName: string, platformName = ''): ScanResult => ({
    device: { remoteId: `id-${advertisedName}-${platformName}`, platformName },
    advertisedName,
    serviceUuids: [],
    rssi: -50,
  });

  it.each([
    ['a side suffix, its model selected', result('VARNO_Q610R_L'), T.q610r, true],
    ['a side suffix, another model selected', result('VARNO_Q610R_L'), T.q970x, false],
    ['the name in lower case', result('varno_q610r'), T.q610r, true],
    ['only a platform name', result('', 'VARNO_Q970X'), T.q970x, true],
    ['an advertised name beats the platform name', result('VARNO_Q760U', 'VARNO_Q970X'), T.q970x, false],
    ['a name without a model', result('Projector'), T.q610r, false],
    ['no name at all', result(''), T.q610r, false],
  ])('%s', (_label, r, selected, kept) => {
    expect(filterResultsForModel([r], selected)).toEqual(kept ? [r] : []);
  });

  it('keeps every result, in order, while no model is selected', () => {
    const list = [result('Projector'), result('VARNO_Q830X')];
    // toBe checks identity: with no model selected the filter hands back the very array it was
    // given, not a copy.
    expect(filterResultsForModel(list, undefined)).toBe(list);
  });
});

describe('scanning', () => {
  // The third row carries both hints, "Location" and "permission denied". It expects the location
  // text alone, since startScan looks at locationDenied first and shows at most one message. The
  // last row sets neither flag, so the failure stays silent.
  it.each([
    ['location services off', SIM_SCAN_ERRORS.location(), [HOME_TEXTS.locationDenied]],
    ['the nearby-devices permission refused', SIM_SCAN_ERRORS.permission(), [HOME_TEXTS.permissionDenied]],
    [
      'a refusal that also speaks of location',
      new BleCentralError(11, 'Location permission denied'),
      [HOME_TEXTS.locationDenied],
    ],
    ['another scan error', new BleCentralError(7, 'scan throttled'), []],
  ])('a scan refused for %s explains only what the user can fix', async (_label, error, expected) => {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    h.rig.central.knobs.scanError = error;
    await settle(h.page.startScan());
    expect(h.messages).toEqual(expected);
    expect(h.bleManager.isScanning.value).toBe(false);
  });

  it('says nothing when Bluetooth is not supported, nor when the scan runs', async () => {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await settle(h.page.startScan());
    expect(h.bleManager.isScanning.value).toBe(true);
    h.rig.central.knobs.supported = false;
    // The running scan is stopped first, so that the next start really meets the unsupported
    // adapter instead of a scan already in progress.
    await settle(h.page.stopScan());
    await settle(h.page.startScan());
    expect(h.messages).toEqual([]);
  });

  it('shows no message after the page was closed', async () => {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    h.rig.central.knobs.scanError = SIM_SCAN_ERRORS.permission();
    // Deliberately not awaited: the page is disposed while the scan request is pending. startScan
    // looks at _open again after its await and returns before it reads the denial flags.
    const scanning = h.page.startScan();
    h.page.dispose();
    await settle(scanning);
    expect(h.messages).toEqual([]);
  });
});

describe('connecting and disconnecting', () => {
  // Both units are of the selected model, so a refused connect to the second one comes from the
  // page's guards and not from a model mismatch.
  const twoUnits: PageOptions = {
    selected: T.q610r,
    projectors: [{ model: 'Q610R' }, { model: 'Q610R', side: 'R' }],
  };

  it('marks the attempt while it runs and connects the projector', async () => {
    const h = openHomePage(twoUnits);
    const [a] = h.rig.projectors;
    // The promise is kept, not awaited, because connectDevice sets connectingRemoteId before its
    // first await. The mark can therefore be read on the next line.
    const connecting = h.page.connectDevice(h.rig.resultOf(a));
    expect(h.page.connectingRemoteId.value).toBe(a.remoteId);
    await settle(connecting);
    expect(h.page.connectingRemoteId.value).toBeUndefined();
    expect(h.bleManager.connectedDevice.value?.remoteId).toBe(a.remoteId);
    expect(h.messages).toEqual([]);
  });

  it('drops a second Connect while one runs, and refuses one while a projector is connected', async () => {
    const h = openHomePage(twoUnits);
    const [a, b] = h.rig.projectors;
    const first = h.page.connectDevice(h.rig.resultOf(a));
    // Needs no settle: the guard on connectingRemoteId returns at once. It also comes before the
    // check for a connected device, which is why no message appears.
    await h.page.connectDevice(h.rig.resultOf(b));
    await settle(first);
    expect(h.messages).toEqual([]);

    // No attempt is running now, so the call gets past the first guard and stops at the connected
    // device. The message is shown and the manager is not asked to connect.
    await settle(h.page.connectDevice(h.rig.resultOf(b)));
    expect(h.messages).toEqual([HOME_TEXTS.disconnectFirst]);
    expect(b.isConnected).toBe(false);
    expect(h.bleManager.connectedDevice.value?.remoteId).toBe(a.remoteId);
  });

  it.each([
    ['refuses the link', (p: VirtualProjector) => void (p.knobs.refuseConnect = true)],
    [
      'is of another model by its profile',
      (p: VirtualProjector) => void (p.knobs.profileOverrides.model = 'Q970X'),
    ],
  ])('says "Connection failed" when the projector %s, and it can be tried again', async (_label, fault) => {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    fault(h.rig.projector);
    await settle(h.page.connectDevice(h.rig.resultOf(h.rig.projector)));
    // connectDevice only logs an error from the manager and then decides by connectedDevice being
    // undefined. A refused link and a wrong profile therefore end in the same message.
    expect(h.messages).toEqual([HOME_TEXTS.connectionFailed]);
    expect(h.page.connectingRemoteId.value).toBeUndefined();

    // Both faults are cleared whichever row set one, so the retry starts from a healthy projector.
    h.rig.projector.knobs.refuseConnect = false;
    h.rig.projector.knobs.profileOverrides = {};
    await connectFromPage(h);
    expect(h.bleManager.connectedDevice.value).toBeDefined();
  });

  it('disconnects once however often Cut is pressed, ignoring Connect meanwhile, and empties the list', async () => {
    const h = openHomePage(twoUnits);
    const [a, b] = h.rig.projectors;
    // Fills the result list first; without a scan the later check for an empty list would prove
    // nothing.
    await settle(h.page.startScan());
    await connectFromPage(h, a);
    // isDisconnecting is set before the first await, so the two calls below meet it already true
    // and return at once. Connect stays silent here too, since that guard precedes the "disconnect
    // first" message.
    const cut = h.page.disconnectDevice();
    expect(h.page.isDisconnecting.value).toBe(true);
    await h.page.disconnectDevice();
    await h.page.connectDevice(h.rig.resultOf(b));
    await settle(cut);
    expect(h.page.isDisconnecting.value).toBe(false);
    expect(h.page.connectingRemoteId.value).toBeUndefined();
    expect(h.bleManager.connectedDevice.value).toBeUndefined();
    expect(b.isConnected).toBe(false);
    expect(h.bleManager.scanResults.value).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('clears the disconnecting mark when the disconnect fails', async () => {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await connectFromPage(h);
    // Only the next disconnect fails. The mark is cleared in a finally block, so the outcome of
    // the manager's call makes no difference to it, and the projector is expected to be gone from
    // the app all the same.
    vi.spyOn(h.rig.central, 'disconnect').mockRejectedValueOnce(new Error('GATT busy'));
    await settle(h.page.disconnectDevice());
    expect(h.page.isDisconnecting.value).toBe(false);
    expect(h.bleManager.connectedDevice.value).toBeUndefined();
  });
});

describe('polling of signal strength and temperature', () => {
  async function connectedOnTab0() {
    const h = openHomePage({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await connectFromPage(h);
    return { ...h, p: h.rig.projector, tab: h.selection.tabIndexNotifier, lifecycle: h.rig.lifecycle };
  }

  it('runs only while the tab shows and the app is in the foreground', async () => {
    const h = await connectedOnTab0();
    expect(await pollsDuringNext4s(h.p)).toEqual(POLLING);

    // The steps build on each other, so their order matters. For example, the return to tab 0 is
    // quiet because the app is still paused from the step before, and "hidden" keeps polling
    // because it is neither a background state nor "resumed" and so triggers neither branch.
    const steps: [string, () => void, { rssi: number; getTemp: number }][] = [
      ['another tab', () => void (h.tab.value = 2), QUIET],
      ['back in the background', () => h.lifecycle.moveTo('paused'), QUIET],
      ['tab 0 while in the background', () => void (h.tab.value = 0), QUIET],
      ['the foreground again on tab 0', () => h.lifecycle.moveTo('resumed'), POLLING],
      ['inactive', () => h.lifecycle.moveTo('inactive'), QUIET],
      ['resumed', () => h.lifecycle.moveTo('resumed'), POLLING],
      ['hidden changes nothing', () => h.lifecycle.moveTo('hidden'), POLLING],
      [
        'another tab, then the foreground there',
        () => {
          // The tab changes before the foreground returns, so the lifecycle handler finds another
          // tab showing and does not resume.
          h.tab.value = 1;
          h.lifecycle.moveTo('resumed');
        },
        QUIET,
      ],
      ['tab 0 in the foreground', () => void (h.tab.value = 0), POLLING],
    ];
    for (const [label, step, expected] of steps) {
      step();
      // The label is part of the compared object, so a failure names the step that broke.
      expect({ label, polls: await pollsDuringNext4s(h.p) }).toEqual({ label, polls: expected });
    }
  });

  it('a new page on tab 0 resumes polling even in the background', async () => {
    const h = await connectedOnTab0();
    h.lifecycle.moveTo('paused');
    h.page.dispose();
    // open() looks only at which tab shows, unlike the tab handler, which also wants the app to be
    // "resumed". That is why the new page polls although the app is paused.
    new HomePageController(h.rig.services, {
      info: () => undefined,
      showFirmwarePrompt: async () => undefined,
      openFirmwareUpgradePage: async () => undefined,
    }).open();
    expect(await pollsDuringNext4s(h.p)).toEqual(POLLING);
  });

  it('a closed page no longer steers polling', async () => {
    const h = await connectedOnTab0();
    h.page.dispose();
    // dispose removed the tab listener and does not pause polling itself, so leaving the tab now
    // changes nothing and the polls go on.
    h.tab.value = 1;
    expect(await pollsDuringNext4s(h.p)).toEqual(POLLING);
  });
});

/**
 * With revision 2 this unit is measured against v2.0.2, so v2.0.1 has an update. The units below
 * that give no revision are measured against v1.0.4.
 */
const Q610R_PAIR_UNIT: ProjectorOptions = {
  model: 'Q610R',
  side: 'R',
  firmwareVersion: 'Q610R_v2.0.1R',
  hwRev: '2',
};

/** The unit of the simulator build that predates "device_profile". */
const noDeviceProfile = ([p]: VirtualProjector[]) => p.knobs.errorCommands.add('device_profile');

describe('the firmware check', () => {
  it('offers the newer built-in firmware to the revision-2 unit that only answers "ota_status"', async () => {
    const h = openHomePage({ selected: T.q610r, projectors: [Q610R_PAIR_UNIT], arrange: noDeviceProfile });
    await connectFromPage(h);
    // Compares the whole prompt, so the wording in both languages, the tones and the order of the
    // lines are all fixed by this test.
    expect(h.prompts.map((x) => x.prompt)).toEqual([
      {
        kind: 'updateAvailable',
        title: { en: 'Update Available', zh: '发现可用更新' },
        deviceType: { en: 'Device Type: Q610R right device', zh: '设备类型: Q610R 右设备' },
        lines: [
          { text: { en: 'Current Version: v2.0.1', zh: '当前版本: v2.0.1' } },
          { text: { en: 'Latest Version: v2.0.2', zh: '最新版本: v2.0.2' }, tone: 'blue', strong: true },
        ],
        message: {
          en: 'A firmware update is available for your device. Upgrade for better experience and new features.',
          zh: '检测到设备有可用的固件更新，建议升级以获得更好的体验和新功能。',
        },
      },
    ]);
  });

  // The units without a revision are judged between v1.0.0, the lowest accepted, and v1.0.4, the
  // latest: v1.0.5 means the app is too old, v0.9.0 that the firmware is, and v1.0.4 itself raises
  // nothing. "beta" holds no version to compare, so no dialog appears either.
  it.each<[string, T, ProjectorOptions, string | undefined]>([
    [
      'newer firmware than the app knows',
      T.q610r,
      { model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' },
      'appTooOld',
    ],
    [
      'firmware below the lowest',
      T.q610r,
      { model: 'Q610R', firmwareVersion: 'Q610R_v0.9.0L' },
      'firmwareTooOld',
    ],
    ['the latest firmware', T.q610r, { model: 'Q610R', firmwareVersion: 'Q610R_v1.0.4L' }, undefined],
    ['a version that reads as none', T.q610r, { model: 'Q610R', firmwareVersion: 'beta' }, undefined],
    [
      'an early-published model with an update',
      T.q970x,
      { model: 'Q970X', firmwareVersion: 'Q970X_v1.0.1L' },
      'updateAvailable',
    ],
  ])('%s: %s', async (_label, selected, unit, kind) => {
    const h = openHomePage({ selected, projectors: [unit] });
    await connectFromPage(h);
    expect(h.prompts.map((x) => x.prompt.kind)).toEqual(kind ? [kind] : []);
  });

  it('names the lowest compatible version in the firmware-too-old dialog', async () => {
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v0.9.0L' }],
    });
    await connectFromPage(h);
    expect(h.prompts[0].prompt.lines).toEqual([
      { text: { en: 'Current Version: v0.9.0', zh: '当前版本: v0.9.0' }, tone: 'orange' },
      { text: { en: 'Minimum Required: v1.0.0', zh: '最低要求: v1.0.0' } },
    ]);
  });

  describe('a projector whose profile says "ota" false', () => {
    // The fourth column is the "ota" value and the last the expected prompts. Only the update and
    // firmware-too-old dialogs are held back, so "app too old" still shows. The last row shows
    // that the text "false" does not count as a refusal; the boolean does.
    it.each<[string, T, ProjectorOptions, unknown, string[]]>([
      [
        'with an update, its profile arriving after the connection',
        T.q970x,
        { model: 'Q970X', firmwareVersion: 'Q970X_v1.0.1L' },
        false,
        [],
      ],
      [
        'with an update, on a model whose commands wait in turn',
        T.q830x,
        { model: 'Q830X', firmwareVersion: 'Q830X_v1.0.1L' },
        false,
        [],
      ],
      ['with firmware too old', T.q610r, { model: 'Q610R', firmwareVersion: 'Q610R_v0.9.0L' }, false, []],
      [
        'still hears that the app is too old',
        T.q970x,
        { model: 'Q970X', firmwareVersion: 'Q970X_v1.0.3L' },
        false,
        ['appTooOld'],
      ],
      [
        'given as the text "false"',
        T.q970x,
        { model: 'Q970X', firmwareVersion: 'Q970X_v1.0.1L' },
        'false',
        ['updateAvailable'],
      ],
    ])('%s', async (_label, selected, unit, ota, expected) => {
      const log = captureLog();
      const h = openHomePage({
        selected,
        projectors: [unit],
        arrange: ([p]) => {
          p.knobs.profileOverrides.features = { temperature: true, ota };
          // The profile takes its time, so "ota_status" is answered long before it.
          const answer = p.commands.get('device_profile')!;
          // Wraps the simulator's own handler, so the reply keeps its normal content and only
          // comes 1.5 s later.
          p.commands.set('device_profile', async (device, request) => {
            await new Promise((resolve) => setTimeout(resolve, 1500));
            return answer(device, request);
          });
        },
      });
      await connectFromPage(h);
      // Together with the 500 ms in connectFromPage this exceeds the 1.5 s delay, so an empty
      // prompt list means the prompt was held back and not that the profile is still on its way.
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.prompts.map((x) => x.prompt.kind)).toEqual(expected);
      if (ota === false && expected.length === 0) {
        // Exactly one entry: a skipped prompt counts as a completed check, so the projector is
        // remembered and later triggers do not log it again.
        expect(log.filter((l) => l.startsWith('HomePage: skip OTA prompt'))).toHaveLength(1);
      }
    });

    it('gets no prompt either when it reconnects, the check being done', async () => {
      const h = openHomePage({
        selected: T.q970x,
        projectors: [{ model: 'Q970X', firmwareVersion: 'Q970X_v1.0.1L' }],
        arrange: ([p]) => void (p.knobs.profileOverrides.features = { ota: false }),
      });
      await connectFromPage(h);
      h.rig.projector.knobs.profileOverrides = {};
      // The link must drop while another tab shows. Seen on the Device tab, the loss would clear
      // the remembered id, and the reconnect, whose profile no longer refuses updates, would raise
      // a prompt.
      h.selection.tabIndexNotifier.value = 1;
      h.rig.projector.dropLink();
      h.selection.tabIndexNotifier.value = 0;
      await connectFromPage(h);
      expect(h.prompts).toEqual([]);
    });
  });

  it('asks "ota_status" when the profile version is blank, and uses its answer', async () => {
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' }],
      // Spaces only: the version is trimmed before it is tested, so this counts as missing and the
      // check falls back to "ota_status".
      arrange: ([p]) => void (p.knobs.profileOverrides.version = '   '),
    });
    await connectFromPage(h);
    expect(commandsSent(h.rig.projector)).toContain('ota_status');
    expect(h.prompts.map((x) => x.prompt.kind)).toEqual(['appTooOld']);
  });

  it('tries again at the next trigger when no version could be read', async () => {
    const log = captureLog();
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' }],
      arrange: ([p]) => {
        p.knobs.profileOverrides.version = undefined;
        // The number makes _readOtaStatus throw inside its own try block. It logs the error and
        // returns no version, so the check reports itself as not completed and the projector is
        // not marked as checked.
        p.commands.set('ota_status', () => ({ status: 'ok', cmd: 'ota_status', version: 105 }));
      },
    });
    await connectFromPage(h);
    expect(h.prompts).toEqual([]);
    expect(log).toContain('获取设备版本失败: version is not a text: 105');

    // The projector answers properly now; its next trigger (the tab seeing it again) checks.
    h.rig.projector.commands.delete('ota_status');
    // Assigning a new object fires the profile listener, which starts a check. The id was not
    // remembered after the failed attempt, so this one goes ahead and takes its version from the
    // profile.
    h.bleManager.connectedProfile.value = {
      ...h.bleManager.connectedProfile.value,
      version: 'Q610R_v1.0.5L',
    };
    await vi.advanceTimersByTimeAsync(100);
    expect(h.prompts.map((x) => x.prompt.kind)).toEqual(['appTooOld']);
  });

  it('checks a projector once, again after Cut on this tab, not after a link loss seen elsewhere', async () => {
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' }],
    });
    await connectFromPage(h);
    expect(h.prompts).toHaveLength(1);
    h.prompts[0].answer.resolve(undefined);
    // The page sees this loss on its own tab and forgets the checked id, which is why the next
    // connect prompts a second time.
    await settle(h.page.disconnectDevice());
    await connectFromPage(h);
    expect(h.prompts).toHaveLength(2);
    h.prompts[1].answer.resolve(undefined);
    // Lets the answered dialog finish its check while the projector is still connected. The id is
    // recorded only under that condition, and the last assertion depends on it.
    await vi.advanceTimersByTimeAsync(0);

    // With another tab showing, the device listener returns early and keeps the remembered id, so
    // the reconnect below is not checked again.
    h.selection.tabIndexNotifier.value = 3;
    h.rig.projector.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    h.selection.tabIndexNotifier.value = 0;
    await connectFromPage(h);
    expect(h.prompts).toHaveLength(2);
  });

  it('raises one prompt however many triggers arrive while it is open', async () => {
    const h = openHomePage({
      selected: T.q970x,
      projectors: [{ model: 'Q970X', firmwareVersion: 'Q970X_v1.0.1L' }],
    });
    await connectFromPage(h);
    // Connected device, the page's connect, and the profile arriving: one check, one prompt.
    expect(h.prompts).toHaveLength(1);
    // Arrives while the dialog is open, so it only sets the pending flag. Once the answer closes
    // the check, the recheck starts, finds the id already recorded and ends without a prompt.
    h.bleManager.connectedProfile.value = { ...h.bleManager.connectedProfile.value };
    h.prompts[0].answer.resolve(undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.prompts).toHaveLength(1);
  });

  it('shows no dialog when the page closed while the version was read', async () => {
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' }],
      arrange: ([p]) => {
        // Without a version in the profile the check has to ask the projector, and the slow
        // replies set below keep it waiting long enough for the page to close.
        p.knobs.profileOverrides.version = undefined;
        p.knobs.replyDelayMs = 300;
      },
    });
    // Closed right after the check started, while it waits for "ota_status".
    h.bleManager.connectedDevice.addListener(() => h.page.dispose());
    await settle(h.page.connectDevice(h.rig.resultOf(h.rig.projector)));
    await vi.advanceTimersByTimeAsync(5000);
    // Guards against passing for the wrong reason: an empty prompt list alone would also fit a
    // check that had not started.
    expect(commandsSent(h.rig.projector).filter((c) => c === 'ota_status')).toHaveLength(2);
    expect(h.prompts).toEqual([]);
  });

  it('ends without an unhandled rejection when the catalogue or the dialog fails, and rechecks', async () => {
    // The preload in open() is the first of the three loads counted below, and its rejection is
    // swallowed there. In a check the rejection travels up to _startVersionCheck, which logs it.
    const load = vi.fn<() => Promise<void>>().mockRejectedValue(new Error('no manifest'));
    const failing: HomeFirmwareCatalog = {
      loadCatalogFromAssets: load,
      // Delegates to the real catalogue, so only loading fails and the later check can still
      // compare versions.
      getForDevice: (...args) => BuiltInFirmware.getForDevice(...args),
    };
    const h = openHomePage({
      selected: T.q610r,
      projectors: [{ model: 'Q610R', firmwareVersion: 'Q610R_v1.0.5L' }],
      firmware: failing,
    });
    await connectFromPage(h);
    expect(h.prompts).toEqual([]);
    expect(h.page.isCheckingVersion).toBe(false);
    // The device change started a check; the page's connect, arriving meanwhile, its recheck.
    expect(load).toHaveBeenCalledTimes(3);

    load.mockResolvedValue(undefined);
    h.bleManager.connectedProfile.value = { ...h.bleManager.connectedProfile.value };
    await vi.advanceTimersByTimeAsync(100);
    expect(h.prompts.map((x) => x.prompt.kind)).toEqual(['appTooOld']);
    // The rejection skips the line that records the id, while the finally block still clears the
    // running check. The projector therefore stays due for a check at the next trigger.
    h.prompts[0].answer.reject(new Error('dialog torn down'));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.page.isCheckingVersion).toBe(false);
  });
});

describe('Upgrade Now', () => {
  // Returns with the dialog still open, so each test chooses the answer itself.
  async function prompted() {
    const h = openHomePage({ selected: T.q610r, projectors: [Q610R_PAIR_UNIT], arrange: noDeviceProfile });
    await connectFromPage(h);
    expect(h.prompts.map((x) => x.prompt.kind)).toEqual(['updateAvailable']);
    return { ...h, p: h.rig.projector };
  }

  it('holds polling paused while the firmware page is open, and resumes it after on tab 0', async () => {
    const h = await prompted();
    h.prompts[0].answer.resolve('upgrade');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.firmwarePages).toHaveLength(1);
    // The firmware page is opened without being awaited, so the check ends as soon as the dialog
    // is answered, however long the page stays open.
    expect(h.page.isCheckingVersion).toBe(false);
    expect(await pollsDuringNext4s(h.p)).toEqual(QUIET);
    // The app coming back to the foreground on tab 0 leaves it paused while the page is open.
    h.rig.lifecycle.moveTo('paused');
    // The lifecycle handler does try to resume here, but _resumePolling does nothing while the
    // count of open firmware pages is above zero.
    h.rig.lifecycle.moveTo('resumed');
    expect(await pollsDuringNext4s(h.p)).toEqual(QUIET);

    // The app is in the background when the page closes. Closing looks only at the tab, so polling
    // resumes even so.
    h.rig.lifecycle.moveTo('paused');
    h.firmwarePages[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(await pollsDuringNext4s(h.p)).toEqual(POLLING);
  });

  it('leaves polling paused when the page closes while another tab shows', async () => {
    const h = await prompted();
    h.prompts[0].answer.resolve('upgrade');
    await vi.advanceTimersByTimeAsync(0);
    // Closing the page resumes polling only if the Device tab shows at that moment, so the tab has
    // to change before the page is resolved.
    h.selection.tabIndexNotifier.value = 3;
    h.firmwarePages[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(await pollsDuringNext4s(h.p)).toEqual(QUIET);
  });

  it('"Later" only closes the dialog', async () => {
    const h = await prompted();
    h.prompts[0].answer.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.firmwarePages).toEqual([]);
    expect(await pollsDuringNext4s(h.p)).toEqual(POLLING);
  });

  it('from a stale prompt opens nothing for the projector connected since', async () => {
    // Both units have an update waiting, v2.0.1 to v2.0.2 and v1.0.3 to v1.0.4, so each connection
    // raises its own prompt.
    const h = openHomePage({
      selected: T.q610r,
      projectors: [Q610R_PAIR_UNIT, { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.3L' }],
    });
    const [a, b] = h.rig.projectors;
    await connectFromPage(h, a);
    expect(h.prompts).toHaveLength(1);

    // A goes away on this tab while its prompt is open; B connects and gets its own.
    a.dropLink();
    // The loss is seen on the Device tab, so the running check is dropped although its dialog is
    // still open. B's check can then start instead of becoming a pending recheck.
    await vi.advanceTimersByTimeAsync(100);
    await connectFromPage(h, b);
    expect(h.prompts).toHaveLength(2);

    // The answer carries A's id. _openFirmwarePage compares it with the connected projector, finds
    // B and returns before pausing anything, so B's polling goes on.
    h.prompts[0].answer.resolve('upgrade');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.firmwarePages).toEqual([]);
    expect(await pollsDuringNext4s(b)).toEqual(POLLING);
    // Closing A's prompt does not end B's check: its triggers still collapse into one prompt.
    h.bleManager.connectedProfile.value = { ...h.bleManager.connectedProfile.value };
    await vi.advanceTimersByTimeAsync(100);
    // A's finally block clears the running check only if it is still its own object. Had it
    // cleared B's, the new profile would have started another check and a third prompt.
    expect(h.prompts).toHaveLength(2);

    // The same answer on B's own prompt does open the page, which shows that the earlier refusal
    // came from the id and not from a lasting block.
    h.prompts[1].answer.resolve('upgrade');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.firmwarePages).toHaveLength(1);
  });
});
