/*
 * Checks how firmware texts are taken apart into version, side, model and hardware revision, and
 * how versions are ordered and devices labelled. The parsing cases also pin down how the helpers
 * combine: a given revision is normalised first, and the version's major number is used only when
 * that yields nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  deviceTypeLabelText,
  inferHardwareRevisionFromVersion,
  normalizeHardwareRevision,
  parseDeviceIdentity,
} from './firmwareIdentity';
import { DeviceType, SupportedDeviceType } from './supportedDeviceType';

const { left, right, unknown } = DeviceType;
const { q610r, q830x, q970x } = SupportedDeviceType;

describe('parseDeviceIdentity', () => {
  // The groups follow the order in which the forms are tried. A side letter other than L or R
  // still matches but leaves the side unknown, and an unknown model word such as "ABC" does not
  // spoil the version. When no form fits, the whole text is tried as a model id, which is how
  // "q830x" gets its model.
  it.each([
    // model word, "_v", x.y.z, side letter
    ['Q610R_v1.0.4L', '1.0.4', left, q610r, '1'],
    ['q970x_V2.0.2r', '2.0.2', right, q970x, '2'],
    [' Q830X_v1.0.3X ', '1.0.3', unknown, q830x, '1'],
    // model word, "_v", x.y.z
    ['Q830X_v1.0.3', '1.0.3', unknown, q830x, '1'],
    ['ABC_v3.1.0', '3.1.0', unknown, undefined, '3'],
    // x.y.z, side letter
    ['2.0.2R', '2.0.2', right, undefined, '2'],
    ['02.0.1l', '02.0.1', left, undefined, '2'],
    // x.y.z
    ['1.0.2', '1.0.2', unknown, undefined, '1'],
    // no form
    ['q830x', undefined, unknown, q830x, undefined],
    ['beta', undefined, unknown, undefined, undefined],
    ['Q610R_v1.0', undefined, unknown, undefined, undefined],
    ['1.0.2LR', undefined, unknown, undefined, undefined],
    ['  ', undefined, unknown, undefined, undefined],
  ])('%j reads as version %j, side %s, model %s, revision %j', (text, version, side, model, rev) => {
    // `toEqual` treats an undefined property like a missing one, so these rows do not tell the two
    // apart.
    expect(parseDeviceIdentity(text)).toEqual({ version, side, model, hardwareRevision: rev });
  });

  it('takes a given revision over the version major, also when no form matches', () => {
    expect(parseDeviceIdentity('2.0.1', { hardwareRevision: 'rev_a' }).hardwareRevision).toBe('1');
    expect(parseDeviceIdentity('beta', { hardwareRevision: ' 2 ' }).hardwareRevision).toBe('2');
    // A revision that does not normalise falls back to the version.
    expect(parseDeviceIdentity('2.0.1', { hardwareRevision: 'rev_d' }).hardwareRevision).toBe('2');
  });
});

describe('normalizeHardwareRevision', () => {
  // Digits are kept as text, so "007" and "01" keep their zeros. Letters stop at c.
  it.each([
    ['1', '1'],
    ['2', '2'],
    [' 12 ', '12'],
    ['rev_1', '1'],
    ['REV_2', '2'],
    ['rev_01', '01'],
    ['007', '007'],
    ['rev_a', '1'],
    ['rev_B', '2'],
    ['rev_c', '3'],
    ['A', '1'],
    ['b', '2'],
    ['C', '3'],
    ['rev_d', undefined],
    ['D', undefined],
    ['rev_', undefined],
    ['rev-1', undefined],
    ['v2', undefined],
    ['1a', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, revision) => {
    expect(normalizeHardwareRevision(text)).toBe(revision);
  });
});

describe('inferHardwareRevisionFromVersion', () => {
  // The major number passes through `Number`, so "02" becomes "2" here, and "00" counts as 0 and
  // gives no revision.
  it.each([
    ['2.0.1', '2'],
    ['02.0.1', '2'],
    ['10.0.0', '10'],
    // A full version text carries the same major number as its bare form.
    ['Q610R_v2.0.2L', '2'],
    ['2.0.2R', '2'],
    ['0.9.0', undefined],
    ['00.1.0', undefined],
    ['1.0', undefined],
    ['1.0.0.0', undefined],
    ['x.0.1', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, revision) => {
    expect(inferHardwareRevisionFromVersion(text)).toBe(revision);
  });
});

describe('compareVersions', () => {
  // "1.0" has only two parts and is no version, so it ties with "1.0.0" rather than sorting before
  // it.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['2.0.0', '1.9.9', 1],
    ['01.0.2', '1.0.2', 0],
    ['1.0', '1.0.0', 0],
    ['beta', '9.9.9', 0],
  ])('%j against %j is %i', (a, b, sign) => {
    // Only the sign is compared, leaving the size of the result open.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('deviceTypeLabelText', () => {
  // With neither model nor side known the label is the single phrase "Unknown device", not
  // "Unknown model" with a suffix.
  it.each([
    [q610r, left, 'Q610R left device', 'Q610R 左设备'],
    [q970x, right, 'Q970X right device', 'Q970X 右设备'],
    [q830x, unknown, 'Q830X device', 'Q830X 设备'],
    [undefined, left, 'Unknown model left device', '未知型号 左设备'],
    [undefined, unknown, 'Unknown device', '未知设备'],
  ])('%s %s', (model, side, en, zh) => {
    expect(deviceTypeLabelText(model, side)).toEqual({ en, zh });
  });
});
