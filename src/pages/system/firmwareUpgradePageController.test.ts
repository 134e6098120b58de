/*
 * Runs the real page controller against a virtual projector under fake timers and checks the view,
 * the UI callbacks and the commands the projector received. `openFirmwarePage` connects, opens the
 * page and empties the command trace; `press` starts an upgrade and hands back the dialog;
 * `runUpgrade` takes that dialog to its end. Nothing delayed happens until a test advances the
 * clock, so the steps have to follow this order. The groups go from what the page shows, through
 * the checks before an upgrade, to the dialog's run and its failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, stopCaptureLog } from '../../core';
import { FirmwareCatalog } from '../../config/builtInFirmware';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { standInFirmwareImages, type ProjectorOptions, type VirtualProjector } from '../../sim';
import { commandsSent, settle, testRig } from '../../testing/testRig';
import {
  FirmwareUpgradePageController,
  type FirmwareMessageKind,
  type FirmwarePageDeps,
} from './firmwareUpgradePageController';
import type { IncompatibilityNotice } from './firmwareUpgradeView';
import type { OtaUpgradeDialogController } from './otaUpgradeDialogController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopCaptureLog();
  vi.useRealTimers();
});

// The simulator build's stand-in images: one per catalogue name, each naming its model and side.
const STAND_INS = new Map(standInFirmwareImages().map((i) => [i.assetPath, i.bytes]));

function standInCatalog(manifest: () => Promise<readonly string[]> = async () => [...STAND_INS.keys()]) {
  return new FirmwareCatalog(manifest);
}

/**
 * Hands out a copy, so a test that changes the bytes cannot spoil the shared map for the next one.
 * An unknown path throws, which is how a missing package reaches the dialog.
 */
const readStandIn = async (path: string) => {
  const bytes = STAND_INS.get(path);
  if (!bytes) throw new Error(`Firmware file not packaged: ${path}`);
  return bytes.slice();
};

/** The revision-2 right-hand unit of a pair, one update behind, as in the simulator build. */
const Q610R_R2: ProjectorOptions = {
  model: 'Q610R',
  side: 'R',
  firmwareVersion: 'Q610R_v2.0.1R',
  hwRev: '2',
};

interface PageOptions {
  projector?: ProjectorOptions;
  /**
   * The model picked in the app. The page falls back on it while neither the version nor the
   * profile names a model.
   */
  selected?: T;
  /** Sets the projector up before it connects. */
  arrange?: (p: VirtualProjector) => void;
  /**
   * Left out counts as true; only an explicit false opens the page without a link.
   */
  connect?: boolean;
  deps?: Partial<FirmwarePageDeps>;
}

/** The firmware page on a virtual projector, with what it shows the user recorded. */
async function openFirmwarePage(options: PageOptions = {}) {
  const rig = testRig({ selected: options.selected ?? T.q610r, projectors: [options.projector ?? Q610R_R2] });
  const p = rig.projector;
  // Has to come before the connection, so that altered profile fields and silenced commands are
  // already in force when the page first reads them.
  options.arrange?.(p);
  if (options.connect !== false) await rig.connect(p);
  const messages: { kind: FirmwareMessageKind; text: string }[] = [];
  const notices: IncompatibilityNotice[] = [];
  const dialogs: OtaUpgradeDialogController[] = [];
  // `panels` only grows, while `panelsOpen` falls again when the controller calls the closer. One
  // panel with none open therefore means it was shown and closed.
  const storage = { panelsOpen: 0, panels: 0, lowDialogs: 0 };
  const page = new FirmwareUpgradePageController(
    rig.services,
    {
      showMessage: (kind, text) => messages.push({ kind, text: text.en }),
      showStorageCheck: () => {
        storage.panels += 1;
        storage.panelsOpen += 1;
        return () => (storage.panelsOpen -= 1);
      },
      showStorageLow: async () => void (storage.lowDialogs += 1),
      showIncompatibility: (notice) => notices.push(notice),
      openUpgradeDialog: (dialog) => {
        dialog.open();
        dialogs.push(dialog);
        // This promise never resolves, as if the dialog stayed open. `startSmartUpgrade` then
        // stays pending and its guard stays set, so each opened page yields one dialog at most; a
        // test that needs a second one must open another page.
        return new Deferred<void>().promise;
      },
    },
    { catalog: standInCatalog(), readImage: readStandIn, ...options.deps },
  );
  page.open();
  // Gives the catalogue, the "ota_status" read, the compatibility check and its zero-delay notice
  // timer time to finish before the test looks.
  await vi.advanceTimersByTimeAsync(1000);
  // Drops the commands of connecting and opening, so later assertions see only what the test
  // itself caused.
  p.trace.length = 0;
  // `view` is a function because the controller replaces the view value on each publish; a stored
  // value would go stale.
  return { rig, p, page, messages, notices, dialogs, storage, view: () => page.view.value };
}

type Page = Awaited<ReturnType<typeof openFirmwarePage>>;

/** Presses the upgrade button and waits for the dialog it opens, or for the refusal. */
async function press(h: Page): Promise<OtaUpgradeDialogController | undefined> {
  const before = h.dialogs.length;
  let ended = false;
  // Not awaited: once a dialog opens this promise stays pending, so it settles only when the start
  // was refused or ended early. The loop below watches for either outcome.
  void h.page.startSmartUpgrade().finally(() => (ended = true));
  // At most 100 steps of 100 ms, ten seconds of fake time, which leaves room for a storage query
  // that gets no reply.
  for (let i = 0; i < 100 && !ended && h.dialogs.length === before; i++)
    await vi.advanceTimersByTimeAsync(100);
  return h.dialogs.length > before ? h.dialogs.at(-1) : undefined;
}

/** Waits out the countdown, presses Start and lets the upgrade run to its end. */
async function runUpgrade(dialog: OtaUpgradeDialogController): Promise<void> {
  // Five seconds bring the countdown from 5 to 0; before that, `start` leaves the dialog in its
  // confirm phase.
  await vi.advanceTimersByTimeAsync(5000);
  await settle(dialog.start());
}

const OTA_COMMANDS = ['ota_abort', 'ota_start', 'ota_end', 'delete', 'display'];
/**
 * Reads such as "storage" and "ota_status" are left out, so an empty list means that none of the
 * listed upgrade steps reached the projector, even if it was queried.
 */
const upgradeCommands = (p: VirtualProjector) => commandsSent(p).filter((c) => OTA_COMMANDS.includes(c));

type Arrange = (p: VirtualProjector) => void;

describe('what the page shows', () => {
  // The columns are case, projector, set-up, button label, button enabled and compatibility
  // message. Label and message are decided apart: v0.9.0 against the packed v1.0.4 still offers
  // the upgrade and adds the too-old message, whereas v1.0.5 disables the button.
  it.each<[string, ProjectorOptions, Arrange | undefined, string, boolean, string | undefined]>([
    [
      'a left unit one version behind',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.3L' },
      undefined,
      'Upgrade to v1.0.4',
      true,
      undefined,
    ],
    [
      'a left unit at the packed version',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.4L' },
      undefined,
      'Already up to date',
      false,
      undefined,
    ],
    [
      'a left unit newer than the app supports',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.5L' },
      undefined,
      'Firmware version is newer',
      false,
      'Device firmware is newer than supported',
    ],
    [
      'a version without a side letter from a unit whose profile says left',
      { model: 'Q610R', firmwareVersion: '1.0.3' },
      (p: VirtualProjector) => void (p.knobs.profileOverrides.side = 'L'),
      'Upgrade to v1.0.4',
      true,
      undefined,
    ],
    [
      'a version without a side letter from a unit that names no side',
      { model: 'Q610R', firmwareVersion: '1.0.3' },
      undefined,
      'No firmware available',
      false,
      undefined,
    ],
    [
      'firmware too old for this app',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v0.9.0L' },
      undefined,
      'Upgrade to v1.0.4',
      true,
      'Device firmware is too old',
    ],
    [
      'a version the app cannot read',
      { model: 'Q610R', side: 'L', firmwareVersion: 'beta' },
      undefined,
      'Upgrade Firmware',
      false,
      'Cannot identify device firmware version: beta',
    ],
    [
      'no answer to "ota_status"',
      { model: 'Q610R', side: 'L' },
      (p: VirtualProjector) => void p.knobs.silentCommands.add('ota_status'),
      'Upgrade Firmware',
      true,
      undefined,
    ],
    [
      'a profile saying "ota" false',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.3L' },
      (p: VirtualProjector) => void (p.knobs.profileOverrides.features = { ota: false }),
      'Upgrade to v1.0.4',
      false,
      undefined,
    ],
  ])('%s', async (_, projector, arrange, label, enabled, message) => {
    const h = await openFirmwarePage({ projector, arrange });
    expect(h.view().buttonLabel.en).toBe(label);
    expect(h.view().buttonEnabled).toBe(enabled);
    expect(h.view().compatibilityMessage?.en).toBe(message);
    // The version counts as fine exactly when there is no compatibility message, so the table
    // needs no column of its own for it.
    expect(h.view().versionOk).toBe(message === undefined);
  });

  it('opens the incompatibility dialog once for firmware too old, naming the image to use', async () => {
    const h = await openFirmwarePage({
      projector: { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v0.9.0L' },
    });
    // The controller hands the notice over in a zero-delay timer after the check; the second of
    // fake time in `openFirmwarePage` has already run it.
    expect(h.notices).toHaveLength(1);
    expect(h.notices[0]).toMatchObject({
      deviceType: { en: 'Q610R left device' },
      deviceFirmware: 'Q610R_v0.9.0L',
      compatibleVersions: '1.0.0, 1.0.1, 1.0.2, 1.0.3, 1.0.4',
      advice: { tone: 'blue' },
    });
    expect(h.notices[0].advice.text.en).toContain('(Q610R_v1.0.4L.bin)');
  });

  it('a profile saying "ota" false shows the hint, and the button only says so once at the packed version', async () => {
    const h = await openFirmwarePage({
      projector: { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v1.0.3L' },
      arrange: (p) => void (p.knobs.profileOverrides.features = { ota: false }),
    });
    expect(h.view().hint?.en).toBe('This device does not support OTA upgrade yet');
    expect(await press(h)).toBeUndefined();
    expect(h.messages).toEqual([{ kind: 'info', text: 'This device does not support OTA upgrade yet' }]);
    // The "ota" flag is tested before the storage query, so the refusal must come without the
    // panel ever showing.
    expect(h.storage.panels).toBe(0);
  });

  it('follows the link: nothing while disconnected, the version once connected, cleared again on a loss', async () => {
    const h = await openFirmwarePage({ connect: false });
    // Without a profile or a version the model can only come from the selection, here the default
    // Q610R.
    expect(h.view()).toMatchObject({ version: '', buttonEnabled: false, modelId: 'Q610R' });
    expect(h.view().buttonLabel.en).toBe('Device not connected');
    expect(h.view().hint?.en).toBe('Device not connected');
    // No model known: every model's packages.
    h.rig.services.selection.selectedDeviceTypeNotifier.value = undefined;
    expect(h.view().summaries.map((s) => [s.modelId, s.latest])).toEqual([
      ['Q610R', '2.0.2'],
      ['Q970X', '2.0.2'],
      ['Q760U', '1.0.1'],
      ['Q830X', '1.0.3'],
      ['Q840X', undefined],
    ]);
    expect(h.view().summaries[0].appliesTo?.en).toBe('Left Device、Right Device');
    h.rig.services.selection.selectedDeviceTypeNotifier.value = T.q610r;

    // The page is already open, so this time the version read is started by its listener on the
    // connected device, not by `open`.
    await h.rig.connect(h.p);
    expect(h.view()).toMatchObject({ version: 'Q610R_v2.0.1R', sideChip: 'R', buttonEnabled: true });
    expect(h.view().buttonLabel.en).toBe('Upgrade to v2.0.2');
    expect(h.view().connectionLabel?.en).toBe('Q610R right device');
    expect(h.view().summaries.map((s) => [s.modelId, s.latest])).toEqual([['Q610R', '2.0.2']]);

    // Losing the link resets the state and raises the read counter, so a reply still under way
    // could not bring the old version back.
    h.p.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.view()).toMatchObject({ version: '', buttonEnabled: false, sideChip: undefined });
    expect(h.view().buttonLabel.en).toBe('Device not connected');
  });

  // The check needs both the version and the catalogue. The controller waits for the catalogue
  // after reading the version, so both orders must lead to the same single check.
  it.each(['catalogue first', 'version first'])(
    'checks once, with the revision "ota_status" gives and the loaded catalogue, %s',
    async (order) => {
      // The profile names another revision than "ota_status"; the model's only image comes with the build.
      const manifest = new Deferred<readonly string[]>();
      const h = await openFirmwarePage({
        selected: T.q840x,
        projector: { model: 'Q840X', side: 'L', firmwareVersion: '0.0.9L', hwRev: '1' },
        // The manifest holds an image for rev_1 only. The notice can name it because revision 1
        // from "ota_status" takes precedence over the profile's rev_2.
        arrange: (p) => void (p.knobs.profileOverrides.hw_rev = 'rev_2'),
        deps: { catalog: standInCatalog(() => manifest.promise) },
        connect: order === 'version first',
      });
      if (order === 'catalogue first') {
        manifest.resolve(['assets/firmware/q840x/rev_1/Q840X_v0.1.0L.bin']);
        await h.rig.connect(h.p);
      } else {
        // The version is published as soon as it is read; only the compatibility check is held
        // back until the manifest resolves.
        expect(h.page.state.version).toBe('0.0.9L');
        manifest.resolve(['assets/firmware/q840x/rev_1/Q840X_v0.1.0L.bin']);
      }
      await vi.advanceTimersByTimeAsync(100);
      expect(h.page.state.compatibility?.status).toBe('firmwareTooOld');
      expect(h.page.state.hardwareRevision).toBe('1');
      // Comparing the whole list also proves that the notice came once, not once for each source
      // that arrived.
      expect(h.notices.map((n) => n.advice.text.en)).toEqual([
        'Recommend upgrading with built-in Q840X left device device firmware.\n(Q840X_v0.1.0L.bin)',
      ]);
    },
  );

  it('drops a version that arrives after the page closed', async () => {
    const h = await openFirmwarePage({
      projector: { model: 'Q610R', side: 'L', firmwareVersion: 'Q610R_v0.9.0L' },
      // The reply takes 2000 ms but `openFirmwarePage` waits only 1000 ms after opening, so the
      // page is disposed with the read still pending.
      arrange: (p) => void (p.knobs.replyDelayMs = 2000),
    });
    h.page.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // `dispose` closes the page and raises the read counter, and the late reply is dropped for
    // either reason.
    expect(h.page.state.version).toBe('');
    expect(h.notices).toEqual([]);
  });
});

describe('starting an upgrade', () => {
  // Undefined silences the command, so the query ends without a reply; anything else replaces the
  // projector's answer, with the given fields laid over the command name.
  const storageReply = (reply: Record<string, unknown> | undefined) => (p: VirtualProjector) => {
    if (reply === undefined) p.knobs.silentCommands.add('storage');
    else p.commands.set('storage', () => ({ cmd: 'storage', ...reply }));
  };

  // A reply that cannot be read says nothing against the upgrade: old firmware, the likeliest to
  // answer oddly, is the one that most needs it.
  it.each([
    ['4,000,000 bytes free', { status: 'ok', total_bytes: 16_000_000, used_bytes: 12_000_000 }, 'low'],
    ['just 4 MiB free', { status: 'ok', total_bytes: 4_194_304, used_bytes: 0 }, 'dialog'],
    ['no reply', undefined, 'unreadable'],
    ['an error reply', { status: 'error' }, 'unreadable'],
    ['an error reply with totals', { status: 'error', total_bytes: 16_000_000, used_bytes: 0 }, 'unreadable'],
    ['totals as text', { status: 'ok', total_bytes: '16000000', used_bytes: '0' }, 'unreadable'],
    ['fractional totals', { status: 'ok', total_bytes: 16_000_000.5, used_bytes: 0 }, 'unreadable'],
  ] as const)('with %s the storage check ends in %s', async (_, reply, outcome) => {
    // Free space is total minus used: 16,000,000 - 12,000,000 leaves 4,000,000 bytes, which is too
    // little, while 4,194,304 - 0 is just enough. A status other than "ok" makes the totals count
    // for nothing, and text or fractions are not accepted as byte counts.
    const h = await openFirmwarePage({ arrange: storageReply(reply) });
    const dialog = await press(h);
    // The panel has to be closed in every row, including the one without a reply, because the
    // controller closes it in a `finally`.
    expect(h.storage).toMatchObject({ panels: 1, panelsOpen: 0, lowDialogs: outcome === 'low' ? 1 : 0 });
    expect(dialog !== undefined).toBe(outcome !== 'low');
    expect(h.messages).toEqual(
      outcome === 'unreadable'
        ? [{ kind: 'warning', text: 'Could not check the device storage. The upgrade goes on.' }]
        : [],
    );
    // Even when the dialog opened, no upgrade step may have been sent: those wait for Start.
    expect(upgradeCommands(h.p)).toEqual([]);
  });

  it('runs to the end after a storage reply that says only "error"', async () => {
    const h = await openFirmwarePage({ arrange: storageReply({ status: 'error' }) });
    const dialog = (await press(h))!;
    await runUpgrade(dialog);
    expect(dialog.phase.value).toBe('success');
    expect(h.p.state.firmwareVersion).toBe('Q610R_v2.0.2R');
  });

  it('opens one dialog however often the button is pressed while the check runs', async () => {
    const h = await openFirmwarePage();
    // Set after opening, so it slows the storage query and leaves a window for the second press.
    h.p.knobs.replyDelayMs = 500;
    void h.page.startSmartUpgrade();
    // The second start returns at once because the first is still under way, so `press` gives up
    // after its first step. The five seconds that follow let the delayed storage reply arrive and
    // the one dialog open.
    await press(h);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.dialogs).toHaveLength(1);
    expect(commandsSent(h.p).filter((c) => c === 'storage')).toHaveLength(1);
  });

  it.each([
    ['at the packed version', 'Q610R_v2.0.2R', { kind: 'success', text: 'Already up to date' }],
    ['newer than the packed image', 'Q610R_v2.0.3R', expect.objectContaining({ kind: 'warning' })],
    [
      'on an unreadable version',
      'beta',
      { kind: 'warning', text: 'Cannot identify device firmware version: beta' },
    ],
  ])('refuses %s with a message, asking the device nothing', async (_, firmwareVersion, message) => {
    const h = await openFirmwarePage({ projector: { ...Q610R_R2, firmwareVersion } });
    expect(await press(h)).toBeUndefined();
    expect(h.messages).toEqual([message]);
    // The full trace is compared, not just the upgrade commands: these refusals come before the
    // storage query too.
    expect(commandsSent(h.p)).toEqual([]);
  });
});

describe('the upgrade dialog on the simulator', () => {
  it('counts down, upgrades, reports progress, and the reconnected projector confirms the new version', async () => {
    const h = await openFirmwarePage();
    const dialog = (await press(h))!;
    expect(dialog.deviceType.en).toBe('Q610R right device');
    expect(dialog.currentVersion.en).toBe('2.0.1');

    const seconds = [dialog.secondsLeft.value];
    for (let i = 0; i < 5; i++) {
      // Can be awaited without moving the clock, because a start during the countdown returns
      // without doing anything.
      await dialog.start();
      expect(dialog.phase.value).toBe('confirm');
      await vi.advanceTimersByTimeAsync(1000);
      seconds.push(dialog.secondsLeft.value);
    }
    expect(seconds).toEqual([5, 4, 3, 2, 1, 0]);

    const progress: number[] = [];
    dialog.progress.addListener((x) => progress.push(x));
    // Kept as a promise so that the upgrading phase and the locked dialog can be checked before
    // the run is driven to its end.
    const running = dialog.start();
    expect(dialog.phase.value).toBe('upgrading');
    expect(dialog.canClose).toBe(false);
    await settle(running);

    expect(dialog.phase.value).toBe('success');
    expect(dialog.canClose).toBe(true);
    // Progress may not pass 0.8 before the closing steps, which then report the fixed values 0.85,
    // 0.9, 0.95 and 1 in that order.
    expect(Math.max(...progress.filter((x) => x < 0.85))).toBeLessThanOrEqual(0.8);
    expect(progress.filter((x) => x >= 0.85)).toEqual([0.85, 0.9, 0.95, 1]);
    // The projector already runs the new version here but still waits for "ota_confirm", which it
    // gets only after the reconnection below.
    expect(h.p.state).toMatchObject({ firmwareVersion: 'Q610R_v2.0.2R', needConfirm: true });
    // The device restarted: the page's fresh read finds it gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.view().buttonLabel.en).toBe('Device not connected');

    await h.rig.connect(h.p);
    expect(commandsSent(h.p)).toContain('ota_confirm');
    expect(h.p.state.needConfirm).toBe(false);
    expect(h.view().version).toBe('Q610R_v2.0.2R');
    expect(h.view().buttonLabel.en).toBe('Already up to date');
  });

  // Each row sets a fault and returns the function that removes it, so the same projector can fail
  // first and succeed on Retry.
  it.each([
    [
      'a refused "ota_start"',
      'Device rejected OTA upgrade',
      (p: VirtualProjector) => {
        p.knobs.errorCommands.add('ota_start');
        return () => p.knobs.errorCommands.delete('ota_start');
      },
    ],
    [
      'a CRC failure at "ota_end"',
      'OTA end command failed',
      (p: VirtualProjector) => {
        p.ota.failImageCrc = true;
        return () => void (p.ota.failImageCrc = false);
      },
    ],
    [
      'a projector that never restarts',
      'Device did not restart; the new firmware was not installed',
      (p: VirtualProjector) => {
        p.ota.neverReboot = true;
        return () => void (p.ota.neverReboot = false);
      },
    ],
    [
      'a link loss mid-transfer',
      'Firmware transfer failed',
      (p: VirtualProjector) => {
        p.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 200 };
        // Nothing is undone for this row; what Retry needs after it is a new connection, made in
        // the test body.
        return () => undefined;
      },
    ],
  ])(
    '%s ends in the error phase, and Retry on the same projector installs the image',
    async (_, reason, fault) => {
      const h = await openFirmwarePage();
      // The fault is set once the page is open, so connecting and the first version read are not
      // affected.
      const mend = fault(h.p);
      const dialog = (await press(h))!;
      // The page's success callback reads the device version again.
      const versionReads = vi.spyOn(h.page.ota, 'queryOtaStatus');
      await runUpgrade(dialog);
      expect(dialog.phase.value).toBe('error');
      expect(dialog.error.value?.en).toBe(reason);
      // Whatever the fault, the old firmware must still be the one running.
      expect(h.p.state.firmwareVersion).toBe('Q610R_v2.0.1R');

      mend();
      if (!h.p.isConnected) await h.rig.connect(h.p);
      // The display the upgrade switched off is on again, once the unit is back after a link loss.
      expect(h.p.state.displayOn).toBe(true);
      // Reconnecting also makes the page read the version through this method. Without the
      // clearing, that read would be counted together with the one after success.
      versionReads.mockClear();
      // Goes back to the confirm phase with a fresh countdown of five seconds, which is why
      // `runUpgrade` can be used again unchanged.
      dialog.retry();
      expect(dialog.phase.value).toBe('confirm');
      expect(dialog.secondsLeft.value).toBe(5);
      await runUpgrade(dialog);
      expect(dialog.phase.value).toBe('success');
      expect(versionReads).toHaveBeenCalledTimes(1);
      expect(h.p.state.firmwareVersion).toBe('Q610R_v2.0.2R');
    },
  );

  it.each([
    // The version's side letter, the advertised name and the profile disagree on the unit.
    ['side', { ...Q610R_R2, firmwareVersion: 'Q610R_v2.0.1L' }, 'Q610R left device', 'Q610R right device'],
    // The version names another model than the profile and the name.
    [
      'model',
      { model: 'Q610R', side: 'L', firmwareVersion: 'Q970X_v1.0.1L', hwRev: '1' },
      'Q970X left device',
      'Q610R left device',
    ],
  ] as const)(
    'refuses an image of the wrong %s before anything is sent',
    async (_, projector, image, device) => {
      const h = await openFirmwarePage({ projector });
      const dialog = (await press(h))!;
      // The dialog names the unit the image is for, and the image was chosen by the version text.
      // For Q610R_v2.0.1L that is the left device, although the unit is a right one.
      expect(dialog.deviceType.en).toBe(image);
      // The mismatch is found only after Start, when the image is compared with the identity the
      // connected device reports; the press alone still opens the dialog.
      await runUpgrade(dialog);
      expect(dialog.phase.value).toBe('error');
      expect(dialog.error.value?.en).toBe(
        `The built-in firmware is for ${image}, but the connected device is ${device}`,
      );
      expect(upgradeCommands(h.p)).toEqual([]);
    },
  );

  it.each([
    [102_399, 'error'],
    [102_400, 'success'],
  ] as const)('an image of %i bytes ends in %s', async (size, phase) => {
    const h = await openFirmwarePage({
      deps: { readImage: async (path) => (await readStandIn(path)).subarray(0, size) },
    });
    const dialog = (await press(h))!;
    await runUpgrade(dialog);
    expect(dialog.phase.value).toBe(phase);
    if (phase === 'error') {
      expect(dialog.error.value?.en).toBe('Invalid firmware (file too small)');
      expect(upgradeCommands(h.p)).toEqual([]);
    }
  });

  it('shows a missing package as the failure', async () => {
    const h = await openFirmwarePage({ deps: { readImage: () => readStandIn('assets/firmware/none.bin') } });
    const dialog = (await press(h))!;
    await runUpgrade(dialog);
    // The text of the thrown error is shown as it is, so the user sees which file is missing.
    expect(dialog.error.value?.en).toBe('Firmware file not packaged: assets/firmware/none.bin');
    expect(upgradeCommands(h.p)).toEqual([]);
  });
});
