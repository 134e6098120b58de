/*
 * Checks how firmware paths become catalogue entries and how a catalogue lists, merges and picks
 * them. Each catalogue reads its paths from a function given here instead of the build's manifest,
 * while the built-in seeds are the real ones. Until `loadCatalogFromAssets` has run, a catalogue
 * holds the seeds alone, so the merge tests await it before they query. The expected names and
 * counts rest on the seeds and change with them.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, SupportedDeviceType } from '../models/supportedDeviceType';
import { FirmwareCatalog, parseFirmwareAsset } from './builtInFirmware';

const { left, right, unknown } = DeviceType;
const { q610r, q970x, q760u, q830x, q840x } = SupportedDeviceType;

/**
 * Gives a new catalogue on each call, so a merge in one test cannot show up in another.
 */
function catalogWith(paths: readonly string[]): FirmwareCatalog {
  return new FirmwareCatalog(async () => paths);
}

const names = (list: readonly { displayName: string }[]) => list.map((i) => i.displayName);

describe('parseFirmwareAsset', () => {
  // Columns are path, version, model, side and normalized revision: the folder rev_b comes out as
  // '2', just like rev_2.
  it.each([
    ['assets/firmware/q610r/rev_2/Q610R_v2.0.3L.bin', '2.0.3', q610r, left, '2'],
    ['assets/firmware/Q970X/rev_b/Q970X_v2.1.0R.bin', '2.1.0', q970x, right, '2'],
    // The ending in capitals still counts.
    ['assets/firmware/q830x/rev_1/Q830X_v1.0.4R.BIN', '1.0.4', q830x, right, '1'],
    // No revision folder: the version's major number.
    ['assets/firmware/q610r/Q610R_v2.0.2L.bin', '2.0.2', q610r, left, '2'],
    // The model word of the file name wins over the folder.
    ['assets/firmware/q610r/rev_1/Q970X_v1.0.3L.bin', '1.0.3', q970x, left, '1'],
    // A bare version takes the folder's model; no side letter is side unknown.
    ['assets/firmware/q760u/rev_1/1.0.2.bin', '1.0.2', q760u, unknown, '1'],
    // A folder that names no revision leaves the version to decide.
    ['assets/firmware/q610r/latest/Q610R_v2.0.2R.bin', '2.0.2', q610r, right, '2'],
  ])('%s', (path, version, model, side, revision) => {
    const info = parseFirmwareAsset(path);
    // Fails on undefined too, so the optional chaining below cannot hide a rejected path.
    expect(info).toMatchObject({ version, model, side, hardwareRevision: revision, assetPath: path });
    expect(info?.fileName).toBe(path.split('/').at(-1));
    expect(info?.displayName).toBe(
      path
        .split('/')
        .at(-1)!
        .replace(/\.bin$/i, ''),
    );
  });

  // The path prefix is case-sensitive, unlike the .bin ending. A version needs three parts, and
  // the folder must name a known model even when the file name does. A file directly under the
  // firmware folder has only three path segments, one too few.
  it.each([
    'Assets/firmware/q610r/rev_1/Q610R_v1.0.5L.bin',
    'assets/Firmware/q610r/rev_1/Q610R_v1.0.5L.bin',
    'assets/firmware/q610r/rev_1/readme.bin',
    'assets/firmware/q610r/rev_1/Q610R_v1.0.bin',
    'assets/firmware/q999z/rev_1/Q610R_v1.0.5L.bin',
    'assets/firmware/q610r/rev_1/Q610R_v1.0.5L.txt',
    'assets/firmware/Q610R_v1.0.5L.bin',
    'presets/firmware/q610r/rev_1/Q610R_v1.0.5L.bin',
  ])('%s is not an image', (path) => {
    expect(parseFirmwareAsset(path)).toBeUndefined();
  });
});

describe('the catalogue before its files are merged', () => {
  // Can be shared by the tests of this block because none of them loads it.
  const catalog = catalogWith([]);

  it('lists the built-in names per model and revision in catalogue order', () => {
    // Version decides before file name, so both 1.0.4 images come ahead of the 2.0.2 pair, and L
    // precedes R within each.
    expect(names(catalog.listForModel(q610r))).toEqual([
      'Q610R_v1.0.4L',
      'Q610R_v1.0.4R',
      'Q610R_v2.0.2L',
      'Q610R_v2.0.2R',
    ]);
    expect(names(catalog.listForModel(q610r, 'rev_2'))).toEqual(['Q610R_v2.0.2L', 'Q610R_v2.0.2R']);
    expect(catalog.listForModel(q840x)).toEqual([]);
    expect(catalog.listForModel(q840x, '1')).toEqual([]);
    expect(catalog.listForModel(undefined)).toEqual([]);
  });

  it('hands out lists that callers cannot change', () => {
    const list = catalog.listForModel(q830x);
    // The cast only gets past the readonly type; the push throws because the returned array is
    // frozen.
    expect(() => (list as unknown as unknown[]).push(list[0])).toThrow();
    expect(catalog.listForModel(q830x)).toHaveLength(2);
  });

  // Revisions are normalized before matching, so 'rev_b' finds revision 2 and 'A' finds revision
  // 1.
  it.each([
    ['1', q610r, left, 'Q610R_v1.0.4L'],
    ['2', q970x, right, 'Q970X_v2.0.2R'],
    ['rev_b', q970x, left, 'Q970X_v2.0.2L'],
    ['A', q760u, right, 'Q760U_v1.0.1R'],
    // Two images of the revision and no side: no choice.
    ['2', q970x, unknown, undefined],
    ['1', q840x, left, undefined],
    ['3', q610r, left, undefined],
    ['1', undefined, left, undefined],
  ])('getForDevice(%j, %s, %s) is %j', (revision, model, side, expected) => {
    expect(catalog.getForDevice(revision, model, side)?.displayName).toBe(expected);
  });

  // `getForDevice` has to stop early here. With no revision `listForModel` returns every revision,
  // and the search from the end would offer Q610R_v2.0.2L to any left device.
  it.each([undefined, '', '  ', 'rev_d', 'rev_01'])(
    'offers nothing for a revision %j that matches no known revision',
    (revision) => {
      // Every Q610R image is either rev 1 or rev 2; guessing one could leave a projector unbootable.
      expect(catalog.getForDevice(revision, q610r, left)).toBeUndefined();
      expect(catalog.getForDevice(revision, q610r, right)).toBeUndefined();
    },
  );
});

describe('merging the build files', () => {
  it('adds a newer image, which then wins for its side', async () => {
    const catalog = catalogWith(['assets/firmware/q610r/rev_2/Q610R_v2.0.3L.bin']);
    await catalog.loadCatalogFromAssets();
    // The search runs from the newest end: the left side meets 2.0.3L first, while the right side
    // passes over it and takes 2.0.2R.
    expect(catalog.getForDevice('2', q610r, left)?.displayName).toBe('Q610R_v2.0.3L');
    expect(catalog.getForDevice('2', q610r, right)?.displayName).toBe('Q610R_v2.0.2R');
    expect(names(catalog.listForModel(q610r, '2'))).toEqual([
      'Q610R_v2.0.2L',
      'Q610R_v2.0.2R',
      'Q610R_v2.0.3L',
    ]);
  });

  it('keeps the entry from a revision folder over the same file outside one', async () => {
    // Outside a revision folder, 2.0.2 takes revision 2 from its major number and so gets the same
    // key as the seed, whose path contains /rev_ and is kept. The second path repeats a seed, so
    // the list stays at four.
    const catalog = catalogWith([
      'assets/firmware/q610r/Q610R_v2.0.2L.bin',
      'assets/firmware/q610r/rev_1/Q610R_v1.0.4R.bin',
    ]);
    await catalog.loadCatalogFromAssets();
    const list = catalog.listForModel(q610r);
    expect(list.map((i) => i.assetPath)).toEqual([
      'assets/firmware/q610r/rev_1/Q610R_v1.0.4L.bin',
      'assets/firmware/q610r/rev_1/Q610R_v1.0.4R.bin',
      'assets/firmware/q610r/rev_2/Q610R_v2.0.2L.bin',
      'assets/firmware/q610r/rev_2/Q610R_v2.0.2R.bin',
    ]);
  });

  it('lets a file in a revision folder replace an earlier one of the same key outside it', async () => {
    // Both paths yield one key, as the major number 1 stands in for the absent folder, so a single
    // entry remains for them.
    const catalog = catalogWith([
      'assets/firmware/q830x/Q830X_v1.0.4L.bin',
      'assets/firmware/q830x/rev_1/Q830X_v1.0.4L.bin',
    ]);
    await catalog.loadCatalogFromAssets();
    expect(catalog.getForDevice('1', q830x, left)?.assetPath).toBe(
      'assets/firmware/q830x/rev_1/Q830X_v1.0.4L.bin',
    );
  });

  it('files an image under the model its name gives and sorts versions numerically', async () => {
    // The first path lies in the q610r folder but names Q970X, so it must show up only in the
    // Q970X list.
    const catalog = catalogWith([
      'assets/firmware/q610r/rev_1/Q970X_v1.0.10L.bin',
      'assets/firmware/q970x/rev_1/Q970X_v1.0.9L.bin',
    ]);
    await catalog.loadCatalogFromAssets();
    expect(names(catalog.listForModel(q610r, '1'))).toEqual(['Q610R_v1.0.4L', 'Q610R_v1.0.4R']);
    // Compared as text, 1.0.10 would come before 1.0.9, and the pick for the left side below would
    // then be the older image.
    expect(names(catalog.listForModel(q970x, '1'))).toEqual([
      'Q970X_v1.0.2L',
      'Q970X_v1.0.2R',
      'Q970X_v1.0.9L',
      'Q970X_v1.0.10L',
    ]);
    expect(catalog.getForDevice('1', q970x, left)?.displayName).toBe('Q970X_v1.0.10L');
  });

  it('merges once per run, and tries again after the manifest could not be read', async () => {
    let reads = 0;
    let fail = true;
    const catalog = new FirmwareCatalog(async () => {
      reads += 1;
      if (fail) throw new Error('no manifest');
      return ['assets/firmware/q840x/rev_1/Q840X_v0.1.0L.bin'];
    });
    // The failed read is swallowed, so the promise still resolves and the seeds stay usable, but
    // the catalogue is not marked as loaded.
    await expect(catalog.loadCatalogFromAssets()).resolves.toBeUndefined();
    expect(catalog.listForModel(q840x)).toEqual([]);
    expect(names(catalog.listForModel(q610r))).toHaveLength(4);

    fail = false;
    // The two simultaneous calls share one pending merge, and the later call returns at once
    // because the catalogue is loaded. With the failed attempt that makes two reads.
    await Promise.all([catalog.loadCatalogFromAssets(), catalog.loadCatalogFromAssets()]);
    await catalog.loadCatalogFromAssets();
    expect(reads).toBe(2);
    expect(names(catalog.listForModel(q840x))).toEqual(['Q840X_v0.1.0L']);
  });
});

describe('FirmwareInfo labels', () => {
  it.each([
    ['1', left, 'Q610R left device', 'Q610R 左设备'],
    ['1', right, 'Q610R right device', 'Q610R 右设备'],
  ])('revision %s %s', (revision, side, en, zh) => {
    const info = catalogWith([]).getForDevice(revision, q610r, side)!;
    expect([info.deviceLabel('en'), info.deviceLabel('zh'), info.modelLabel()]).toEqual([en, zh, 'Q610R']);
  });

  it('names a side-less image after its model alone', async () => {
    const catalog = catalogWith(['assets/firmware/q840x/rev_1/Q840X_v0.1.1.bin']);
    await catalog.loadCatalogFromAssets();
    // An unknown side gets an image only when the revision has exactly one; Q840X has no seeds, so
    // the merged file is the sole candidate.
    const info = catalog.getForDevice('1', q840x, unknown)!;
    expect([info.deviceLabel('en'), info.deviceLabel('zh')]).toEqual(['Q840X device', 'Q840X 设备']);
  });
});
