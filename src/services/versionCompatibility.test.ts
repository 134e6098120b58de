/*
 * Checks how firmware version text, hardware revision text and a fallback model turn into a
 * compatibility verdict, its messages and its version bounds. Table rows run through shared
 * assertions, so a new case is usually one more row. The expected bounds and image names follow
 * from APP_VERSION and from the images in BuiltInFirmware, so raising the app version or adding an
 * image can change them. Only the group with merged build files passes its own lookup; the other
 * checks use the default one.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareCatalog } from '../config/builtInFirmware';
import { DeviceType, SupportedDeviceType } from '../models/supportedDeviceType';
import { CompatibilityStatus, VersionCompatibility } from './versionCompatibility';

const { left, right, unknown } = DeviceType;
const { q610r, q970x, q760u, q830x, q840x } = SupportedDeviceType;
const S = CompatibilityStatus;
/**
 * Taking the method off its object works because it calls its siblings through the name
 * VersionCompatibility and not through `this`. A rewrite with `this` would break these calls.
 */
const check = VersionCompatibility.checkDeviceCompatibility;

describe('checkDeviceCompatibility against the built-in names', () => {
  it.each([
    // version, revision, fallback model → status, reason, model, side, revision, offered image
    [
      'Q610R_v1.0.2L',
      undefined,
      undefined,
      S.upgradeAvailable,
      'upgrade_available',
      q610r,
      left,
      '1',
      'Q610R_v1.0.4L',
    ],
    ['2.0.2R', undefined, q970x, S.compatible, 'already_latest', q970x, right, '2', undefined],
    ['1.0.5', '1', q610r, S.appTooOld, 'app_too_old', q610r, unknown, '1', undefined],
    ['1.0.2', undefined, q610r, S.compatible, 'no_builtin', q610r, unknown, '1', undefined],
    // 0.x firmware implies no revision: the model's default "1".
    ['0.9.0', undefined, q610r, S.firmwareTooOld, 'firmware_too_old', q610r, unknown, '1', undefined],
    ['0.9.0R', '1', q610r, S.firmwareTooOld, 'firmware_too_old', q610r, right, '1', 'Q610R_v1.0.4R'],
    ['0.1.0', undefined, q840x, S.compatible, 'already_latest', q840x, unknown, '1', undefined],
    [
      'Q970X_v1.0.1L',
      'rev_a',
      q610r,
      S.upgradeAvailable,
      'upgrade_available',
      q970x,
      left,
      '1',
      'Q970X_v1.0.2L',
    ],
    ['Q830X_v1.0.3R', undefined, undefined, S.compatible, 'already_latest', q830x, right, '1', undefined],
    ['Q760U_v1.0.1', undefined, undefined, S.compatible, 'already_latest', q760u, unknown, '1', undefined],
    ['2.0.1L', 'B', q610r, S.upgradeAvailable, 'upgrade_available', q610r, left, '2', 'Q610R_v2.0.2L'],
    // No model at all: the generic table (Q610R revision 1) and no image.
    ['1.0.3', undefined, undefined, S.compatible, 'no_builtin', undefined, unknown, '1', undefined],
    ['rev_c', 'rev_c', q610r, S.unknown, 'unknown_version:rev_c', q610r, unknown, '3', undefined],
    ['1.0.2', 'rev_c', q610r, S.unknown, 'undetermined', q610r, unknown, '3', undefined],
    ['1.0.2', 'rev_01', q610r, S.unknown, 'undetermined', q610r, unknown, '01', undefined],
    // A revision that does not normalise: the version's major number decides.
    ['2.0.1R', 'rev_d', q610r, S.upgradeAvailable, 'upgrade_available', q610r, right, '2', 'Q610R_v2.0.2R'],
    ['beta', undefined, q610r, S.unknown, 'unknown_version:beta', q610r, unknown, '1', undefined],
    ['  ', undefined, undefined, S.unknown, 'unknown_version:  ', undefined, unknown, undefined, undefined],
  ])(
    '%j rev %j fallback %s → %s %s',
    (versionText, revisionText, fallback, status, reason, model, side, revision, image) => {
      // No lookup is passed, so the offered image comes from the default BuiltInFirmware.
      const r = check(versionText, revisionText, fallback);
      expect({
        status: r.status,
        reason: r.reason,
        model: r.model,
        side: r.side,
        hardwareRevision: r.hardwareRevision,
        firmware: r.firmware?.displayName,
      }).toEqual({ status, reason, model, side, hardwareRevision: revision, firmware: image });
      // An available upgrade still counts as compatible: 1.0.2 lies inside the range 1.0.0 to
      // 1.0.4 and works as it is, while too old, too new and unknown do not.
      expect(r.isCompatible).toBe(status === S.compatible || status === S.upgradeAvailable);
    },
  );

  it('keeps the parsed version and leaves it out when none was found', () => {
    // The spaces, model prefix and side letter are dropped, so callers can compare or show the
    // bare "1.0.3".
    expect(check(' Q610R_v1.0.3L ', undefined, undefined).version).toBe('1.0.3');
    expect(check('beta', undefined, q610r).version).toBeUndefined();
  });

  it('offers no image to a firmware that is newer than the app knows', () => {
    // The device runs 2.0.3 while the newest built-in image is 2.0.2: nothing to install.
    expect(check('2.0.3L', '2', q610r).firmware).toBeUndefined();
  });
});

describe('checkDeviceCompatibility with the build files merged', () => {
  it('offers an image only when it is newer than the device', async () => {
    const catalog = new FirmwareCatalog(async () => ['assets/firmware/q830x/rev_1/Q830X_v1.0.2L.bin']);
    // The check reads the catalogue synchronously, so loading has to finish before it runs.
    await catalog.loadCatalogFromAssets();
    // The asset is 1.0.2 for the left side and the device runs 1.0.2 on the right, so the image
    // offered is still the built-in 1.0.3R.
    const older = check('Q830X_v1.0.2R', undefined, undefined, catalog);
    expect([older.status, older.reason, older.firmware?.displayName]).toEqual([
      S.upgradeAvailable,
      'upgrade_available',
      'Q830X_v1.0.3R',
    ]);
    // Two images for one device but neither newer: up to date by what the app carries.
    const twoImages = new FirmwareCatalog(async () => ['assets/firmware/q610r/rev_1/Q610R_v1.0.2.bin']);
    await twoImages.loadCatalogFromAssets();
    // 1.0.2 is below the highest compatible 1.0.4, so the lookup decides. The reason "no_builtin"
    // arises only when the lookup returns nothing; an image that was found but not newer would
    // give "already_latest".
    expect(check('1.0.2', '1', q610r, twoImages).reason).toBe('no_builtin');
    const single = new FirmwareCatalog(async () => ['assets/firmware/q760u/rev_1/Q760U_v1.0.1.bin']);
    await single.loadCatalogFromAssets();
    // 1.0.1 is both the lowest and the highest version listed for this model, so the last branch
    // answers without using the image that was looked up.
    expect(check('1.0.1', '1', q760u, single)).toMatchObject({
      status: S.compatible,
      reason: 'already_latest',
    });
  });
});

describe('result texts', () => {
  it.each([
    ['beta', undefined, 'Cannot identify device firmware version: beta', '无法识别设备版本：beta'],
    ['1.0.2', 'rev_c', 'Cannot determine compatibility', '无法确定兼容性'],
    ['1.0.2', undefined, 'No matching built-in firmware', '当前无对应内置固件'],
    ['1.0.4L', undefined, 'Firmware is already up to date', '固件版本已是最新'],
    ['1.0.2L', undefined, 'Update available', '有可用更新'],
    ['0.9.0L', undefined, 'Device firmware is too old', '设备固件版本过低'],
    ['1.0.5L', undefined, 'Device firmware is newer than supported', '设备固件版本过高'],
  ])('%j rev %j', (versionText, revisionText, en, zh) => {
    // The model is fixed to Q610R, whose range here is 1.0.0 to 1.0.4 for revision 1. That is why
    // 1.0.4L is up to date, 0.9.0L too old and 1.0.5L too new, and why "rev_c", which normalises
    // to "3", has no table to compare with.
    const r = check(versionText, revisionText, q610r);
    expect([r.localizedMessage('en'), r.localizedMessage('zh')]).toEqual([en, zh]);
  });

  it('labels the device by model and side', () => {
    // The model comes from the version text alone, as no fallback is given.
    expect(check('Q970X_v1.0.1R', undefined, undefined).deviceTypeLabel('zh')).toBe('Q970X 右设备');
    expect(check('1.0.1', undefined, undefined).deviceTypeLabel('en')).toBe('Unknown device');
    expect(check('1.0.1L', undefined, undefined).deviceTypeLabel('en')).toBe('Unknown model left device');
  });
});

describe('compatible versions', () => {
  it.each([
    ['1', q610r, '1.0.0', '1.0.4', 5],
    ['rev_2', q970x, '2.0.0', '2.0.2', 3],
    ['1', q970x, '1.0.0', '1.0.2', 3],
    [undefined, q830x, '1.0.0', '1.0.3', 4],
    ['2', q830x, undefined, undefined, 0],
    ['rev_d', q760u, '1.0.1', '1.0.1', 1],
    ['1', q840x, '0.1.0', '0.1.0', 1],
    ['2', undefined, '1.0.0', '1.0.4', 5],
  ])('revision %j of %s: %j to %j', (revision, model, min, max, count) => {
    // An unlisted revision of a known model gives an empty list, as for Q830X revision 2. Text
    // that does not normalise, such as "rev_d", uses revision 1 instead, and without a model the
    // revision is ignored: "2" still yields the five versions of the generic table.
    expect(VersionCompatibility.getCompatibleFirmwareVersions(revision, model)).toHaveLength(count);
    expect(VersionCompatibility.getMinCompatibleFirmwareVersion(revision, model)).toBe(min);
    expect(VersionCompatibility.getMaxCompatibleFirmwareVersion(revision, model)).toBe(max);
  });

  it('hands out copies of the table', () => {
    // Were the table's own array handed out, this push would raise the maximum to 9.9.9 for later
    // calls as well.
    VersionCompatibility.getCompatibleFirmwareVersions('1', q610r).push('9.9.9');
    expect(VersionCompatibility.getMaxCompatibleFirmwareVersion('1', q610r)).toBe('1.0.4');
  });
});

describe('resolveHardwareRevision and displayVersion', () => {
  it.each([
    ['rev_2', '1.0.1', q610r, '2'],
    [undefined, '2.0.1', q970x, '2'],
    [undefined, 'Q610R_v2.0.2L', q610r, '2'],
    ['rev_d', undefined, q830x, '1'],
    [undefined, undefined, undefined, undefined],
  ])('revision %j, version %j, model %s → %j', (revision, version, model, expected) => {
    // The rows follow the order of precedence: "rev_2" beats the 1 of version 1.0.1, a missing
    // revision is read from 2.0.1, and "rev_d" without a version ends at the model's default. With
    // nothing known the result stays undefined.
    expect(VersionCompatibility.resolveHardwareRevision(revision, version, model)).toBe(expected);
  });

  it.each([
    [' Q830X_v1.0.3R ', '1.0.3'],
    ['2.0.2R', '2.0.2'],
    ['  beta  ', 'beta'],
    ['   ', ''],
    [undefined, ''],
  ])('displayVersion(%j) is %j', (text, shown) => {
    // Text without a version is shown trimmed rather than hidden, while blank and missing text
    // both become the empty string.
    expect(VersionCompatibility.displayVersion(text)).toBe(shown);
  });
});
