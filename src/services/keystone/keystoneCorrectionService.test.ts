/*
 * Pins how keystone schemes are created, loaded, selected, edited and deleted for the connected
 * projector, and what reaches the preference store under that projector's id. Most tests build the
 * service over an in-memory store, a notifier that plays the connection, a changeable model and a
 * clock that stands still. Connecting a device starts a load in the background, so they wait for
 * it before reading schemes. The last test goes through the app's own services and a virtual
 * projector under fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, Deferred, stopCaptureLog, ValueNotifier } from '../../core';
import { AppLocalizationsZh } from '../../l10n/appLocalizations';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { BleDevice } from '../../platform/ble';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { settle, testRig } from '../../testing/testRig';
import type { AppJobRunner } from '../jobPool';
import { KeystoneCorrectionService } from './keystoneCorrectionService';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme } from './keystoneScheme';

const CAR: BleDevice = { remoteId: 'AA:01', platformName: 'Car' };
const VAN: BleDevice = { remoteId: 'BB:02', platformName: 'Van' };

/** Lets the load a device change started finish (the store answers on the microtask queue). */
const loaded = () => new Promise((r) => setTimeout(r, 0));

/**
 * Throws on any job, so nothing tested with this runner can be served by a worker unnoticed.
 */
const noJobs: AppJobRunner = {
  size: 1,
  run: () => {
    throw new Error('no worker job expected');
  },
};

/**
 * A device given here is already connected when the service is built, so its load is still under
 * way on return; await `loaded()` before reading schemes. The store, the connection and the model
 * stay in the test's hands and can be changed later.
 */
function setup(
  options: { model?: SupportedDeviceType; device?: BleDevice; store?: MemoryPreferenceStore } = {},
) {
  const connected = new ValueNotifier<BleDevice | undefined>(options.device);
  const store = options.store ?? new MemoryPreferenceStore();
  const model = { value: options.model ?? SupportedDeviceType.q610r };
  // Time stands still until `setNow` moves it, which makes ids predictable: the first scheme gets
  // '1700000000000'.
  let now = 1_700_000_000_000;
  const service = new KeystoneCorrectionService({
    devices: { connectedDevice: connected, deviceDisplayName: (d) => d.platformName || d.remoteId },
    preferences: store,
    // Read through a function, so a later change of `model.value` reaches the service the next
    // time it asks.
    currentModel: () => model.value,
    jobs: noJobs,
    now: () => now,
  });
  return {
    service,
    store,
    connected,
    model,
    setNow: (t: number) => (now = t),
    // A key that was never written reads as null instead of failing to parse.
    stored: (id = CAR.remoteId) => JSON.parse(store.values.get(`keystone_schemes_${id}`) ?? 'null'),
    selectedKey: (id = CAR.remoteId) => store.values.get(`keystone_selected_${id}`),
  };
}

/**
 * A string is stored as it stands, so a test can plant broken text; anything else is written as
 * JSON. Without `selected` the selection key stays absent, which is not the same as a selection
 * that matches no scheme.
 */
function storeWith(json: unknown, selected?: string, id = CAR.remoteId): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.values.set(`keystone_schemes_${id}`, typeof json === 'string' ? json : JSON.stringify(json));
  if (selected !== undefined) store.values.set(`keystone_selected_${id}`, selected);
  return store;
}

/**
 * One scheme in its stored form. `extra` is spread last, so it can replace any field, even with a
 * value of the wrong type.
 */
const stored = (id: string, name: string, extra: object = {}) => ({
  id,
  name,
  corners: FULL_FRAME_CORNERS,
  antialias: false,
  antialiasMode: 0,
  ...extra,
});

// Undone after every test, so a failed assertion cannot leave the capture running for the next
// one.
afterEach(() => stopCaptureLog());

describe('creating schemes', () => {
  it('starts a new projector empty and off, then names the first scheme after it and stores it', async () => {
    const t = setup({ device: CAR });
    await loaded();
    expect([t.service.schemes.value, t.service.selectedScheme.value, t.service.enabled.value]).toEqual([
      [],
      undefined,
      false,
    ]);
    const scheme = await t.service.createScheme();
    // The corners run along x first and then y, (0,0), (1,0), (0,1), (1,1), not around the
    // outline. Stored lists rely on this order.
    expect(scheme.toJson()).toEqual({
      id: '1700000000000',
      name: 'Car01',
      corners: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 0, y: 1 },
        { x: 1, y: 1 },
      ],
      antialias: false,
      antialiasMode: 0,
    });
    // The selection is the very object the caller received, not an equal copy.
    expect(t.service.selectedScheme.value).toBe(scheme);
    expect(t.stored()).toEqual([scheme.toJson()]);
    expect(t.selectedKey()).toBe('1700000000000');
  });

  // Each row gives the device name, the scheme names already stored and the name the next scheme
  // must get. With Car01 and Car03 taken, the gap at 02 is filled; counting the schemes would have
  // given Car03 twice.
  it.each([
    ['takes the first free number', 'Car', ['Car01', 'Car03'], 'Car02'],
    ['trims the device name', '  Car  ', ['Car01'], 'Car02'],
    ['falls back for a name of white space', '   ', [], 'Device01'],
  ])('%s', async (_name, deviceName, names, expected) => {
    const device = { remoteId: 'AA:01', platformName: deviceName };
    const t = setup({ device, store: storeWith(names.map((n, i) => stored(String(i), n))) });
    await loaded();
    expect((await t.service.createScheme()).name).toBe(expected);
  });

  it('without a device names schemes after the localised fallback and stores nothing', async () => {
    const t = setup();
    expect((await t.service.createScheme()).name).toBe('Device01');
    t.service.setLocalizedFallbackDeviceName(new AppLocalizationsZh());
    // The number starts at 01 again, because Device01 does not use up a number under the new name.
    expect((await t.service.createScheme()).name).toBe('设备01');
    expect(t.store.values.size).toBe(0);
  });

  it('gives two schemes made in one millisecond their own ids, so deleting one keeps the other', async () => {
    const t = setup({ device: CAR });
    await loaded();
    const a = await t.service.createScheme();
    // The clock has not moved since the first call, so an id taken straight from it would be the
    // same twice. The second id becomes 1700000000001.
    const b = await t.service.createScheme();
    expect(b.id).not.toBe(a.id);
    expect(Number(b.id)).toBe(Number(a.id) + 1); // still milliseconds, readable like every stored id
    expect(await t.service.deleteScheme(a.id)).toBe(true);
    expect(t.service.schemes.value.map((s) => s.name)).toEqual(['Car02']);
    expect(t.stored().map((s: { id: string }) => s.id)).toEqual([b.id]);
  });

  it('stops at six: the seventh fails and changes nothing, while a longer stored list loads whole', async () => {
    const t = setup({ device: CAR });
    await loaded();
    for (let i = 0; i < 6; i++) {
      // Moves the clock one millisecond per scheme, so the six ids are 1000 to 1005 without any
      // need to step around a clash.
      t.setNow(1000 + i);
      await t.service.createScheme();
    }
    expect(t.service.canCreateScheme).toBe(false);
    const before = [t.service.schemes.value, t.service.selectedScheme.value, t.stored()];
    await expect(t.service.createScheme()).rejects.toThrow('Maximum schemes reached');
    expect([t.service.schemes.value, t.service.selectedScheme.value, t.stored()]).toEqual(before);

    // The limit applies to creating only: a stored list of eight is not cut to six, but nothing
    // can be added to it.
    const eight = setup({
      device: CAR,
      store: storeWith([...Array(8).keys()].map((i) => stored(`${i}`, `S${i}`))),
    });
    await loaded();
    expect(eight.service.schemes.value).toHaveLength(8);
    expect(eight.service.canCreateScheme).toBe(false);
  });
});

describe('the first scheme', () => {
  /** A store whose reads of the schemes wait until the test lets them through. */
  function slowStore(json?: unknown) {
    const store = json === undefined ? new MemoryPreferenceStore() : storeWith(json);
    const reads: Deferred<void>[] = [];
    const getString = store.getString.bind(store);
    // Replaced before the service is built, so its first load already meets the gate. Reads of the
    // selection key are not held back.
    store.getString = async (key) => {
      if (key.startsWith('keystone_schemes_')) {
        const gate = new Deferred<void>();
        reads.push(gate);
        await gate.promise;
      }
      // The value is fetched after the gate opens, so a load sees what the store holds at its
      // release, not what it held when asked.
      return getString(key);
    };
    // Opens the gates of the reads made so far. A read made later gets a gate of its own and needs
    // another release.
    return { store, release: () => reads.forEach((r) => r.resolve()) };
  }

  it('is made once when the page opening and the switch both ask on an empty list', async () => {
    const { store, release } = slowStore();
    const t = setup({ device: CAR, store });
    // The page reloads and creates; the switch is flipped while that load still runs.
    const opening = t.service.ensureReady().then(() => t.service.ensureScheme());
    const toggled = t.service.ensureScheme();
    release();
    await loaded();
    // `ensureReady` may have started a read of its own after the first release; without this
    // second one that read would wait for ever and the test would hang.
    release();
    const [a, b] = await Promise.all([opening, toggled]);
    // Both callers get the same object, so the second request joined the first or found its result
    // instead of making Car02.
    expect(a).toBe(b);
    expect(t.service.schemes.value.map((s) => s.name)).toEqual(['Car01']);
    expect(t.stored()).toEqual([a!.toJson()]);
  });

  it('waits for a device’s stored schemes instead of storing a new one over them', async () => {
    const { store, release } = slowStore([stored('1', 'CarA'), stored('2', 'CarB')]);
    const t = setup({ device: CAR, store });
    // Asked before the stored list has arrived. Treating that moment as an empty list would create
    // a scheme and overwrite CarA and CarB.
    const asked = t.service.ensureScheme();
    release();
    expect((await asked)?.name).toBe('CarA');
    expect(t.stored().map((s: { name: string }) => s.name)).toEqual(['CarA', 'CarB']);
  });
});

describe('deleting', () => {
  // Loads n schemes with the ids '0' to n − 1 and names from Car01 on, with '1' stored as the
  // selection. For n = 1 that id matches nothing, so the only scheme, '0', is selected as the
  // first.
  async function withSchemes(n: number) {
    const t = setup({
      device: CAR,
      store: storeWith(
        [...Array(n).keys()].map((i) => stored(`${i}`, `Car0${i + 1}`)),
        '1',
      ),
    });
    await loaded();
    return t;
  }

  it('refuses to delete the only scheme', async () => {
    const t = await withSchemes(1);
    expect(await t.service.deleteScheme('0')).toBe(false);
    expect(t.service.schemes.value).toHaveLength(1);
  });

  it('selects the first remaining scheme when the selected one goes', async () => {
    const t = await withSchemes(3);
    expect(t.service.selectedScheme.value?.id).toBe('1');
    expect(await t.service.deleteScheme('1')).toBe(true);
    expect(t.service.schemes.value.map((s) => s.id)).toEqual(['0', '2']);
    // The stored key has to move along with the published selection, or it would go on naming a
    // deleted scheme.
    expect([t.service.selectedScheme.value?.id, t.selectedKey()]).toEqual(['0', '0']);
  });

  it('takes an unknown id as done and stores the list as it is', async () => {
    const t = await withSchemes(2);
    // With the stored text gone, two schemes can be back in the store only if `deleteScheme` wrote
    // the list, even though it found nothing to remove.
    t.store.values.delete('keystone_schemes_AA:01');
    expect(await t.service.deleteScheme('nope')).toBe(true);
    expect(t.stored()).toHaveLength(2);
  });
});

describe('loading what is stored', () => {
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"1"}'],
    ['corners given as a text', [stored('1', 'A', { corners: 'none' })]],
    ['an id given as a number', [stored('1', 'A', { id: 7 })]],
    ['an x given as a text', [stored('1', 'A', { corners: [{ x: '0', y: 0 }] })]],
    ['a scheme that is not an object', [stored('1', 'A'), 3]],
  ])('ignores %s with a log line, never writing it back', async (_name, json) => {
    // Capture starts before `setup`, because the load that logs begins there.
    const lines = captureLog();
    const store = storeWith(json, '1');
    const text = store.values.get('keystone_schemes_AA:01');
    const t = setup({ device: CAR, store });
    await loaded();
    // This holds for the last row too, where a good scheme stands beside the bad entry: a list is
    // taken whole or not at all.
    expect(t.service.schemes.value).toEqual([]);
    expect(t.service.selectedScheme.value).toBeUndefined();
    // The user's text stays byte for byte, so a list that cannot be read is not lost by being
    // replaced with an empty one.
    expect(store.values.get('keystone_schemes_AA:01')).toBe(text);
    expect(lines.filter((l) => l.startsWith('[Keystone] stored schemes of AA:01 ignored'))).toHaveLength(1);
  });

  it('fills in what is missing', async () => {
    const t = setup({
      device: CAR,
      store: storeWith([{ antialiasMode: 7 }, { id: 'x', corners: [{ x: 0.5 }] }]),
    });
    await loaded();
    const [first, second] = t.service.schemes.value;
    // An absent corner list becomes the full frame. A list that is present keeps its own length,
    // as the second scheme shows: its single corner stays single and only the missing y becomes 0.
    expect(first.corners).toEqual(FULL_FRAME_CORNERS);
    expect([first.name, first.antialiasMode, first.antialias]).toEqual(['Scheme', AntialiasMode.none, false]);
    // The first entry has no id, so it is given one, which must differ from its neighbour's 'x'
    // for selecting and deleting by id to work.
    expect(first.id).not.toBe(second.id);
    expect(second.corners).toEqual([{ x: 0.5, y: 0 }]);
  });

  it('selects the stored selection, else the first scheme', async () => {
    const schemes = [stored('1', 'A'), stored('2', 'B')];
    // '9' names no stored scheme and undefined leaves the key unwritten; both fall back to scheme
    // '1'.
    for (const [selected, expected] of [
      ['2', '2'],
      ['9', '1'],
      [undefined, '1'],
    ] as const) {
      const t = setup({ device: CAR, store: storeWith(schemes, selected) });
      await loaded();
      expect(t.service.selectedScheme.value?.id).toBe(expected);
    }
  });

  it.each([
    [SupportedDeviceType.q830x, false, AntialiasMode.none, true],
    [SupportedDeviceType.q610r, true, AntialiasMode.full, false],
  ])(
    'on the %s loads full anti-aliasing as flag %s, mode %s (stored back: %s)',
    async (model, flag, mode, back) => {
      // Both models start from the same stored scheme, flag on and mode 2. The Q830X resets both
      // fields and stores the corrected list once; the Q610R keeps them and must not write at all.
      const store = storeWith([stored('1', 'A', { antialias: true, antialiasMode: 2 })]);
      const writes: string[] = [];
      const setString = store.setString.bind(store);
      store.setString = async (k, v) => {
        writes.push(k);
        return setString(k, v);
      };
      const t = setup({ model, device: CAR, store });
      await loaded();
      expect([t.service.schemes.value[0].antialias, t.service.schemes.value[0].antialiasMode]).toEqual([
        flag,
        mode,
      ]);
      // Only writes of the schemes key are counted, so storing the selection would not disturb the
      // result.
      expect(writes.filter((k) => k === 'keystone_schemes_AA:01')).toHaveLength(back ? 1 : 0);
    },
  );
});

describe('the device and the switch', () => {
  it('switches off and reloads on every change of device, and only then', async () => {
    const t = setup({ device: CAR, store: storeWith([stored('1', 'CarA')]) });
    t.store.values.set('keystone_schemes_BB:02', JSON.stringify([stored('2', 'VanA')]));
    await loaded();
    t.service.enabled.value = true;
    // Another object with the same id counts as the same projector, so the switch stays on.
    t.connected.value = { ...CAR }; // the same projector published again
    expect(t.service.enabled.value).toBe(true);

    t.connected.value = VAN;
    // Checked before any wait: the switch goes off together with the change of device, not when
    // the load ends, so the correction meant for one projector is not applied to the next.
    expect(t.service.enabled.value).toBe(false);
    await loaded();
    expect(t.service.schemes.value.map((s) => s.name)).toEqual(['VanA']);

    t.service.enabled.value = true;
    t.connected.value = undefined;
    // Also checked without waiting, since with no device there is nothing to load.
    expect([t.service.enabled.value, t.service.schemes.value, t.service.selectedScheme.value]).toEqual([
      false,
      [],
      undefined,
    ]);
  });

  it('never lets a slow load publish for a device that is no longer connected', async () => {
    const store = storeWith([stored('1', 'CarA')]);
    store.values.set('keystone_schemes_BB:02', JSON.stringify([stored('2', 'VanA')]));
    const carRead = new Deferred<void>();
    const getString = store.getString.bind(store);
    // Holds back only the first projector's schemes, so the load started second finishes first.
    store.getString = async (key) => {
      if (key === 'keystone_schemes_AA:01') await carRead.promise;
      return getString(key);
    };
    const t = setup({ device: CAR, store });
    t.connected.value = VAN;
    await loaded();
    carRead.resolve();
    // Gives the late load time to finish. Without this wait the check below would pass before a
    // wrong result could be published.
    await loaded();
    expect(t.service.schemes.value.map((s) => s.name)).toEqual(['VanA']);
  });

  it('applies the selected scheme only while on, normalised for the model of the moment', async () => {
    const t = setup({
      device: CAR,
      store: storeWith([stored('1', 'A', { antialias: true, antialiasMode: 2 })]),
    });
    await loaded();
    expect(t.service.activeScheme).toBeUndefined();
    t.service.enabled.value = true;
    expect(t.service.activeScheme?.antialiasMode).toBe(AntialiasMode.full);
    // The model here is a plain field that notifies no one, so the right answer on the next read
    // means `activeScheme` normalises each time it is read, not just once on loading.
    t.model.value = SupportedDeviceType.q830x;
    expect(t.service.activeScheme?.antialiasMode).toBe(AntialiasMode.none);
    expect(t.service.activeScheme?.antialias).toBe(false);
  });

  it('ensureReady reloads the connected device’s schemes and waits for them', async () => {
    const t = setup({ device: CAR });
    await loaded();
    // Written after the first load has found nothing, so only a fresh read of the store can bring
    // up Car05.
    t.store.values.set('keystone_schemes_AA:01', JSON.stringify([stored('5', 'Car05')]));
    await t.service.ensureReady();
    expect(t.service.selectedScheme.value?.name).toBe('Car05');
  });
});

describe('editing', () => {
  // Loads two schemes with A selected. B is there to show that an edit leaves the other schemes
  // alone.
  async function oneScheme(model = SupportedDeviceType.q610r) {
    const t = setup({ model, device: CAR, store: storeWith([stored('1', 'A'), stored('2', 'B')], '1') });
    await loaded();
    return { ...t, scheme: t.service.selectedScheme.value! };
  }

  it('clamps corners into the display and stores them in the list and the selection', async () => {
    const t = await oneScheme();
    // Only the first corner lies outside the display: x 1.2 is clamped to 1 and y −0.1 to 0, each
    // axis by itself.
    await t.service.updateCorners(t.scheme, [
      { x: 1.2, y: -0.1 },
      { x: 0.9, y: 0.1 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
    ]);
    expect(t.service.selectedScheme.value?.corners[0]).toEqual({ x: 1, y: 0 });
    expect(t.stored()[0].corners[0]).toEqual({ x: 1, y: 0 });
    expect(t.service.schemes.value[1].corners).toEqual(FULL_FRAME_CORNERS);
  });

  // Each row gives the model, the mode asked for, and the flag and mode expected. The flag follows
  // the mode that is kept, not the one requested: full on the Q970X ends as none, with the flag
  // off.
  it.each([
    [SupportedDeviceType.q610r, AntialiasMode.full, true, AntialiasMode.full],
    [SupportedDeviceType.q610r, AntialiasMode.none, false, AntialiasMode.none],
    [SupportedDeviceType.q970x, AntialiasMode.full, false, AntialiasMode.none],
  ])('on the %s mode %s sets the flag %s and mode %s', async (model, mode, flag, result) => {
    const t = await oneScheme(model);
    await t.service.updateAntialiasMode(t.scheme, mode);
    expect([t.stored()[0].antialias, t.stored()[0].antialiasMode]).toEqual([flag, result]);
    expect(t.service.selectedScheme.value?.antialiasMode).toBe(result);
  });

  it('selects any scheme it is given and stores its id', async () => {
    const t = await oneScheme(SupportedDeviceType.q830x);
    // The id 'zz' is not in the loaded list, yet it is accepted and stored. The scheme is still
    // normalised for the model, so its flag comes out off.
    await t.service.selectScheme(new KeystoneScheme('zz', 'Z', FULL_FRAME_CORNERS, true, AntialiasMode.edge));
    expect(t.selectedKey()).toBe('zz');
    expect(t.service.selectedScheme.value?.antialias).toBe(false);
  });
});

it('hands a stream back at once, with no worker, while correction is off', async () => {
  const t = setup({ device: CAR, store: storeWith([stored('1', 'A')]) });
  await loaded();
  // Only the start and end markers of a JPEG with no picture between them, which is enough because
  // the stream is passed on unread. The check is for the same array, not an equal one.
  const mjpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  expect(await t.service.applyToMjpegAsync(mjpeg, { width: 32, height: 32, quality: 70 })).toBe(mjpeg);
});

describe('with the app’s services and a virtual projector', () => {
  // Restored here rather than at the end of the test, so that a failure cannot leave fake timers
  // behind.
  afterEach(() => vi.useRealTimers());

  it('follows the connection: named after the advertised name, off again and reloaded on reconnecting', async () => {
    // Switched on before the rig is built, so that timers started during its construction are fake
    // as well.
    vi.useFakeTimers();
    const rig = testRig({ selected: SupportedDeviceType.q830x, projectors: [{ model: 'Q830X' }] });
    const { keystone, bleManager } = rig.services;
    await rig.connect();
    const first = await keystone.createScheme();
    // The number follows the advertised name directly, with no separator.
    expect(first.name).toBe('VARNO_Q830X01');
    await keystone.updateAntialiasMode(first, AntialiasMode.full); // no anti-aliasing on this model
    keystone.enabled.value = true;

    await settle(bleManager.disconnect());
    // The list is emptied but the stored schemes are not touched, which is what lets the
    // reconnection below bring them back.
    expect([keystone.enabled.value, keystone.schemes.value]).toEqual([false, []]);
    await rig.connect();
    expect(keystone.enabled.value).toBe(false);
    // Mode 0 comes from the store, so the request for full anti-aliasing was already stored as
    // none.
    expect(keystone.schemes.value.map((s) => [s.name, s.antialiasMode])).toEqual([['VARNO_Q830X01', 0]]);
    // The selection also comes back from the store, matched by its id.
    expect(keystone.selectedScheme.value?.id).toBe(first.id);
  });
});
