import { textOfJson } from '../core';
import { normalizeHardwareRevision } from '../models/firmwareIdentity';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { VersionCompatibility } from './versionCompatibility';

/** Whether the connected Q970X's firmware can rotate and mirror its picture. */
export interface Q970xDisplayTransformSupportResult {
  readonly supported: boolean;
  /** "1.0.2" or "2.0.2" */
  readonly requiredVersion: string;
  /** The installed version as "x.y.z", or undefined when the profile names none. */
  readonly currentVersion: string | undefined;
}

type Version = readonly [number, number, number];

const REQUIRED_REV1: Version = [1, 0, 2];
const REQUIRED_OTHER: Version = [2, 0, 2];

// Found anywhere in the text, so "V1.0.2-beta" and "Q970X_v01.00.02R" both read.
function parseVersion(value: unknown): Version | undefined {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(textOfJson(value)?.trim() ?? '');
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

export const Q970xDisplayTransformSupport = {
  /**
   * Reads the revision the same way as the compatibility check, so the two never disagree about
   * one device; a revision other than 1 or 2 (or none) is taken from the version, as there.
   */
  evaluate(profile: Readonly<Record<string, unknown>>): Q970xDisplayTransformSupportResult {
    const current = parseVersion(profile['version']);
    let revision = normalizeHardwareRevision(textOfJson(profile['hw_rev']));
    if (revision !== '1' && revision !== '2') {
      revision =
        current &&
        VersionCompatibility.resolveHardwareRevision(undefined, current.join('.'), SupportedDeviceType.q970x);
    }
    const required = revision === '1' ? REQUIRED_REV1 : REQUIRED_OTHER;
    return {
      supported: current !== undefined && compare(current, required) >= 0,
      requiredVersion: required.join('.'),
      currentVersion: current?.join('.'),
    };
  },
};
