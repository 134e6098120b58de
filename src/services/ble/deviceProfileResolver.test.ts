/*
 * Runs profile resolution end to end against simulated projectors: connecting stores the resolved
 * map in `connectedProfile`, and the tests compare that map with the commands the projector
 * received. Faults go into a projector's `knobs` before it connects, so they already affect the
 * first read. The clock is fake, which is why a call is often started first, the time advanced,
 * and the promise awaited last; awaiting at once would hang. The closing block puts odd JSON
 * values into one reply field after another and requires the readers and gates to get through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCaptureLog } from '../../core';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import type { ProjectorOptions } from '../../sim';
import { commandsSent, testRig } from '../../testing/testRig';
import { Q970xDisplayTransformSupport } from '../q970xDisplayTransformSupport';
import { profileAcceptsOta, profileModel, profileRevisionText, profileSide } from './deviceProfileFields';

/** Device-side faults of one case: commands answered with an error, unanswered, or profile keys. */
interface Faults {
  /**
   * With `device_profile` listed here its reply is not accepted, and the resolver goes on to
   * `ota_status`, which still answers.
   */
  error?: string[];
  /**
   * A silent `ota_status` still gives a profile with status "ok" and source "ota_status_fallback":
   * the resolver reads a missing reply as one without fields, and only a thrown error leads to
   * "fallback_failed".
   */
  silent?: string[];
  /**
   * Laid over the device's own reply. An empty `model` is enough to have that reply refused,
   * although its status is "ok".
   */
  profile?: Record<string, unknown>;
}

beforeEach(() => vi.useFakeTimers());
// Runs after a failed test too, so neither a log capture nor the fake clock carries over into the
// next one.
afterEach(() => {
  stopCaptureLog();
  vi.useRealTimers();
});

describe('device profile', () => {
  // An accepted reply changes only where its revision is blank: version 2.0.1 then supplies "2",
  // written into a copy. Any other text, such as "rev_a", stays as the device sent it.
  it.each([
    [
      'a full profile missing its revision',
      { hwRev: '', firmwareVersion: '2.0.1' },
      [],
      { model: 'Q970X', version: '2.0.1', hw_rev: '2' },
    ],
    [
      'a profile with a letter revision',
      { hwRev: 'rev_a', firmwareVersion: '1.0.1' },
      [],
      { hw_rev: 'rev_a' },
    ],
  ])('keeps the device profile: %s', async (_label, options, _silent, expected) => {
    const h = testRig({ selected: T.q970x, projectors: [{ model: 'Q970X', ...options }] });
    await h.connect(h.projectors[0]);
    expect(h.services.bleManager.connectedProfile.value).toMatchObject({ status: 'ok', ...expected });
    // Only a profile built in place of the reply carries `source`, so its absence shows that the
    // device's own was kept.
    expect(h.services.bleManager.connectedProfile.value).not.toHaveProperty('source');
  });

  // The model word comes from the version when that holds one ("Q610R_v2.0.2L"), else from the
  // name, as with the bare "1.0.3"; with neither it is "unknown" and no revision can be worked
  // out. Unlike in an accepted profile, a letter revision does not stay as sent here: "B" becomes
  // "2".
  it.each<[string, ProjectorOptions, Faults, Record<string, unknown>]>([
    [
      'an error profile, version from ota_status',
      { model: 'Q610R', name: 'VARNO_Q610R_L', firmwareVersion: 'Q610R_v2.0.2L', hwRev: '' },
      { error: ['device_profile'] },
      { model: 'Q610R', side: 'L', version: 'Q610R_v2.0.2L', hw_rev: '2', ble_name: 'VARNO_Q610R_L' },
    ],
    [
      'a silent device, model from the name',
      { model: 'Q830X', side: 'R' as const },
      { silent: ['device_profile', 'ota_status'] },
      { model: 'Q830X', side: 'R', version: undefined, hw_rev: '1' },
    ],
    [
      'a silent device without the name prefix',
      { model: 'Q830X', name: 'Projector' },
      { silent: ['device_profile', 'ota_status'] },
      { model: 'unknown', side: 'U', version: undefined, hw_rev: undefined, ble_name: 'Projector' },
    ],
    [
      'an empty model, bare version and a letter revision',
      { model: 'Q610R', firmwareVersion: '1.0.3', hwRev: 'B' },
      { profile: { model: '' } },
      { model: 'Q610R', side: 'U', version: '1.0.3', hw_rev: '2' },
    ],
  ])('builds the fallback profile from %s', async (_label, options, faults, expected) => {
    // With nothing selected `matchesSelectedType` accepts every device, so the one whose model
    // stays "unknown" is kept and its profile can be compared.
    const h = testRig({ selected: undefined, projectors: [options] });
    const p = h.projectors[0];
    for (const c of faults.error ?? []) p.knobs.errorCommands.add(c);
    for (const c of faults.silent ?? []) p.knobs.silentCommands.add(c);
    Object.assign(p.knobs.profileOverrides, faults.profile ?? {});
    await h.connect(p);
    const profile = h.services.bleManager.connectedProfile.value;
    expect(profile).toMatchObject({
      status: 'ok',
      cmd: 'device_profile',
      source: 'ota_status_fallback',
      ...expected,
    });
    // Compares the key list in order, so `version` and `hw_rev` must exist as keys even in the
    // rows where their value is undefined.
    expect(Object.keys(profile ?? {})).toEqual([
      'status',
      'cmd',
      'model',
      'side',
      'ble_name',
      'source',
      'version',
      'hw_rev',
    ]);
  });

  it('drops a device known neither by profile nor by name while a model is selected', async () => {
    const h = testRig({ selected: T.q830x, projectors: [{ model: 'Q830X', name: 'Projector' }] });
    // No command gets an answer, so the model ends as "unknown". `matchesSelectedType` treats that
    // as no model and turns to the name, and "Projector" holds no model word to equal Q830X.
    h.projectors[0].knobs.silent = true;
    // A result without the model word passes no gate before connecting only while nothing is selected.
    h.services.selection.selectedDeviceTypeNotifier.value = undefined;
    await vi.advanceTimersByTimeAsync(0);
    const done = h.services.bleManager.connect(h.resultOf(h.projectors[0]));
    // After one second the connection attempt is under way but its profile is still unresolved.
    // Selecting the model now lets the device past the gate before connecting and still has it
    // judged by the one after.
    await vi.advanceTimersByTimeAsync(1000);
    h.services.selection.selectedDeviceTypeNotifier.value = T.q830x;
    // Long enough for the unanswered commands to time out; without it `done` would not settle.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(h.projectors[0].isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
  });

  // Each row gives `need_confirm`, the outcome of `ota_confirm`, the expected upgrade commands and
  // the expected number of `device_profile` reads. That number is 2 only after a successful
  // confirmation, since clearing the caches sends the second question to the device again. The
  // resolver compares with `true` strictly, so the text "true" confirms nothing.
  it.each([
    ['a pending upgrade is confirmed and the caches cleared', true, 'ok', ['ota_status', 'ota_confirm'], 2],
    ['a failed confirmation keeps the caches', true, 'error', ['ota_status', 'ota_confirm'], 1],
    ['nothing pending sends no confirmation', false, 'ok', ['ota_status'], 1],
    ['"need_confirm" as text is not pending', 'true', 'ok', ['ota_status'], 1],
  ])('%s', async (_label, needConfirm, confirmStatus, otaCommands, profileReads) => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    const p = h.projectors[0];
    // The cast lets the row with a text value put something other than a boolean into the state.
    (p.state as { needConfirm: unknown }).needConfirm = needConfirm;
    if (confirmStatus === 'error') p.knobs.errorCommands.add('ota_confirm');
    const log = captureLog();
    await h.connect(p, 300);
    expect(commandsSent(p).filter((c) => c.startsWith('ota_'))).toEqual(otaCommands);
    if (needConfirm === true && confirmStatus === 'ok') {
      expect(p.state.needConfirm).toBe(false);
      expect(log).toContain('BleManager: ota_confirm success for VARNO_Q610R');
    }
    // The profile read at connect is still fresh unless the caches were cleared.
    const again = h.services.commandService.deviceProfile();
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(commandsSent(p).filter((c) => c === 'device_profile')).toHaveLength(profileReads);
  });

  it('ensureConnectedProfile reads again only when the stored profile has no version', async () => {
    const h = testRig({ selected: T.q830x, projectors: [{ model: 'Q830X' }] });
    const p = h.projectors[0];
    // Before any connection there is no device to ask, and the call gives undefined instead of
    // failing.
    expect(await h.services.bleManager.ensureConnectedProfile()).toBeUndefined();
    p.knobs.silentCommands.add('device_profile');
    p.knobs.silentCommands.add('ota_status');
    await h.connect(p);
    expect(h.services.bleManager.connectedProfile.value).toMatchObject({ version: undefined });
    // The device answers from here on, so the second read can supply the version that the first
    // one lacked.
    p.knobs.silentCommands.clear();
    const ensured = h.services.bleManager.ensureConnectedProfile();
    await vi.advanceTimersByTimeAsync(500);
    expect(await ensured).toMatchObject({ model: 'Q830X', version: 'Q830X_v1.0.4' });
    const reads = commandsSent(p).filter((c) => c === 'device_profile').length;
    await vi.advanceTimersByTimeAsync(1000);
    // `toBe` asks for the very same map: once a version is stored, the call returns it without
    // sending anything, which the unchanged count of reads confirms.
    expect(await h.services.bleManager.ensureConnectedProfile()).toBe(
      h.services.bleManager.connectedProfile.value,
    );
    expect(commandsSent(p).filter((c) => c === 'device_profile')).toHaveLength(reads);
  });

  it('a profile asked for while the read after connecting runs shares that read', async () => {
    const h = testRig({ selected: T.q970x, projectors: [{ model: 'Q970X' }] });
    const p = h.projectors[0];
    const m = h.services.bleManager;
    // Leaving this command unanswered keeps the resolution open long enough for a second caller to
    // arrive during it.
    p.knobs.silentCommands.add('device_profile');
    const connecting = m.connect(h.resultOf(p));
    // Steps by one millisecond to stop just after the device is published, while its profile is
    // still being read. A larger step could run past that moment.
    while (!m.connectedDevice.value) await vi.advanceTimersByTimeAsync(1);
    // Same device and same link, so `resolve` hands back the running promise. A separate
    // resolution would show up below as a further `ota_status`.
    const ensured = m.ensureConnectedProfile();
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;
    expect(await ensured).toBe(m.connectedProfile.value);
    expect(m.connectedProfile.value).toMatchObject({
      source: 'ota_status_fallback',
      version: 'Q970X_v1.0.4',
    });
    // One fallback question, then the check for an upgrade waiting to be confirmed.
    expect(commandsSent(p).filter((c) => c !== 'getTemp')).toEqual([
      'device_profile',
      'ota_status',
      'ota_status',
    ]);
  });
});

describe('profile readers given any JSON value', () => {
  // What JSON can hold where a reader expects text, a number or a flag. The first two are objects
  // whose conversion to text throws.
  const values: unknown[] = [
    { toString: 1 },
    { toString: 1, valueOf: 1 },
    [{ toString: 1 }],
    [],
    {},
    null,
    true,
    0,
    -1,
    1.5,
    1e308,
    '',
    ' ',
    'x',
  ];
  // Pairs the field's name, which fills the test title, with a function that builds the override
  // for a given value.
  const deviceFields = ['model', 'version', 'hw_rev', 'side', 'features', 'display', 'animation'].map(
    (key) => [key, (v: unknown) => ({ [key]: v })] as const,
  );
  // The parent map holds just the one key: null for `features.ota` gives { features: { ota: null }
  // }.
  const nestedFields = [
    ['features', 'temperature'],
    ['features', 'brightness_steps'],
    ['features', 'ota'],
    ['display', 'width'],
    ['display', 'format'],
    ['display', 'monochrome'],
    ['animation', 'max_file_bytes'],
  ].map(([map, key]) => [`${map}.${key}`, (v: unknown) => ({ [map]: { [key]: v } })] as const);

  it.each([...deviceFields, ...nestedFields])(
    '"device_profile" with any value in %s',
    async (_field, overrides) => {
      // Every value gets a new rig for each of two models, 28 connections per field, so no cached
      // profile passes from one to the next. The title names only the field; the JSON label tells
      // which value failed.
      for (const value of values) {
        for (const selected of [T.q610r, T.q970x]) {
          const h = testRig({ selected, projectors: [{ model: selected === T.q610r ? 'Q610R' : 'Q970X' }] });
          const p = h.projectors[0];
          Object.assign(p.knobs.profileOverrides, overrides(value));
          // A profile that keeps its model is the device's own, whatever else it holds.
          const keepsModel = !('model' in overrides(value));
          // With `model` overridden, staying connected is not required. The text "x" is accepted
          // as a model, differs from the selected one and gets the device dropped, while 0 is no
          // text and leads to the fallback.
          await expectReadersSurvive(h, keepsModel, JSON.stringify(value));
        }
      }
    },
  );

  it.each(['version', 'hw_rev', 'need_confirm', 'status'])(
    '"ota_status" with any value in %s',
    async (field) => {
      for (const value of values) {
        const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
        const p = h.projectors[0];
        // Refusing the profile forces the fallback, the path that reads the version and revision
        // of `ota_status`.
        p.knobs.errorCommands.add('device_profile');
        const status = p.commands.get('ota_status')!;
        // Wraps the projector's own handler, so a single field changes and the others stay as it
        // reports them.
        p.commands.set('ota_status', async (q, request) => ({
          ...(await status(q, request)),
          [field]: value,
        }));
        await expectReadersSurvive(h, false, JSON.stringify(value));
      }
    },
  );
});

/** Connecting, reading the profile again, the capability record and the gates all come through. */
async function expectReadersSurvive(h: ReturnType<typeof testRig>, deviceProfile: boolean, label: string) {
  const m = h.services.bleManager;
  await h.connect(h.projectors[0], 3000);
  const profile = m.connectedProfile.value;
  if (deviceProfile) {
    expect(m.connectedDevice.value, label).toBeDefined();
    expect(profile?.['source'], label).toBeUndefined();
  }
  // The promise is kept while the clock moves, because a repeated read may have to wait for
  // replies.
  const ensured = m.ensureConnectedProfile();
  await vi.advanceTimersByTimeAsync(3000);
  await expect(ensured, label).resolves.not.toThrow();
  expect(h.services.capabilities.current.modelId, label).toBeTruthy();
  expect(() => Q970xDisplayTransformSupport.evaluate(profile ?? {}), label).not.toThrow();
  // A dropped device can leave `profile` undefined, which the readers must accept as well.
  for (const read of [profileRevisionText, profileModel, profileSide, profileAcceptsOta]) {
    expect(() => read(profile), `${read.name} of ${label}`).not.toThrow();
  }
  const temperature = m.fetchTemperature();
  await vi.advanceTimersByTimeAsync(100);
  await expect(temperature, label).resolves.not.toThrow();
  // The loops build many rigs on one fake clock, so each connection is ended before the next rig
  // starts.
  await m.disconnect();
}
