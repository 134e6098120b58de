import { describe, expect, it } from 'vitest';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { Q970xDisplayTransformSupport } from './q970xDisplayTransformSupport';
import { VersionCompatibility } from './versionCompatibility';

const evaluate = Q970xDisplayTransformSupport.evaluate;

describe('Q970X display-transform gate', () => {
  it.each([
    // profile → supported, required, current
    [{ hw_rev: 'rev_1', version: '1.0.2' }, true, '1.0.2', '1.0.2'],
    [{ hw_rev: 'rev_1', version: '1.0.1' }, false, '1.0.2', '1.0.1'],
    [{ hw_rev: '1', version: 'Q970X_v1.0.3L' }, true, '1.0.2', '1.0.3'],
    [{ hw_rev: 1, version: '1.0.10' }, true, '1.0.2', '1.0.10'],
    [{ hw_rev: '2', version: '2.0.1' }, false, '2.0.2', '2.0.1'],
    [{ hw_rev: 'rev_2', version: '2.0.2R' }, true, '2.0.2', '2.0.2'],
    [{ version: 'Q970X_v2.0.1R' }, false, '2.0.2', '2.0.1'],
    [{ version: 'Q970X_v1.0.2R' }, true, '1.0.2', '1.0.2'],
    [{ hw_rev: 'A', version: '1.0.2' }, true, '1.0.2', '1.0.2'],
    [{ hw_rev: '3', version: '3.0.0' }, true, '2.0.2', '3.0.0'],
    // 0.x firmware names no revision; the model's default revision 1 applies, as in the check.
    [{ version: '0.9.0' }, false, '1.0.2', '0.9.0'],
    [{ hw_rev: '', version: ' 2.0.3 ' }, true, '2.0.2', '2.0.3'],
    [{ hw_rev: null, version: 'V1.0.2-beta' }, true, '1.0.2', '1.0.2'],
    [{ version: '01.00.02' }, true, '1.0.2', '1.0.2'],
    [{ hw_rev: '1', version: '1.0.2.7' }, true, '1.0.2', '1.0.2'],
    [{ hw_rev: '1' }, false, '1.0.2', undefined],
    [{ hw_rev: 'rev_1', version: '' }, false, '1.0.2', undefined],
    [{ hw_rev: '2', version: null }, false, '2.0.2', undefined],
    [{}, false, '2.0.2', undefined],
    [{ hw_rev: 'rev_01' }, false, '2.0.2', undefined],
    [{ version: 'beta' }, false, '2.0.2', undefined],
    [{ version: 102 }, false, '2.0.2', undefined],
  ])('%j', (profile, supported, requiredVersion, currentVersion) => {
    expect(evaluate(profile)).toEqual({ supported, requiredVersion, currentVersion });
  });

  // The compatibility check and the gate read one device's revision alike: the gate's threshold is
  // the newest firmware the check allows for that revision, so "update first" and "too new"
  // never meet on one device.
  it.each([
    ['1', '2.0.1'],
    ['rev_1', '1.0.1'],
    ['rev_a', '2.0.1'],
    ['A', '2.0.1'],
    ['a', '1.0.2'],
    ['B', '1.0.2'],
    ['rev_b', '1.0.1'],
    ['2', '1.0.2'],
    ['rev_01', '2.0.1'],
    ['rev_01', '1.0.1'],
    ['hw2', '1.0.1'],
    ['rev_d', '2.0.2'],
    [undefined, '1.0.1'],
    [undefined, '0.9.0'],
    ['rev_01', '0.9.0'],
  ])('hw_rev %j with version %j agrees with the compatibility check', (hwRev, version) => {
    const gate = evaluate({ hw_rev: hwRev, version });
    const check = VersionCompatibility.checkDeviceCompatibility(version, hwRev, SupportedDeviceType.q970x);
    const revision =
      check.hardwareRevision === '1' || check.hardwareRevision === '2' ? check.hardwareRevision : undefined;
    // Revisions the check does not know fall back to the version's major number in the gate.
    const expected =
      revision ?? VersionCompatibility.resolveHardwareRevision(undefined, version, SupportedDeviceType.q970x);
    expect(gate.requiredVersion).toBe(
      VersionCompatibility.getMaxCompatibleFirmwareVersion(
        expected === '1' ? '1' : '2',
        SupportedDeviceType.q970x,
      ),
    );
  });
});
