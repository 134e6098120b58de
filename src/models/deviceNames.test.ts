/*
 * Checks which advertised names and firmware texts yield a model word, and that it comes back in
 * upper case.
 */
import { describe, expect, it } from 'vitest';
import { extractModelFromDeviceName, extractModelFromVersion } from './deviceNames';

describe('model words in names and versions', () => {
  // One letter may follow the model as a side, so "_R" is dropped but "_RR" spoils the match.
  it.each([
    ['VARNO_Q610R', 'Q610R'],
    ['varno_q610r', 'Q610R'],
    ['VARNO_Q610R_L', 'Q610R'],
    ['  VARNO_Q970X_R  ', 'Q970X'],
    ['VARNO_ABC123', 'ABC123'],
    ['VARNO_Q970X_RR', undefined],
    ['VARNO_Q610R_LX', undefined],
    ['VARNO_', undefined],
    ['XVARNO_Q610R', undefined],
    ['   ', undefined],
  ])('advertised name %j gives %j', (name, model) => {
    expect(extractModelFromDeviceName(name)).toBe(model);
  });

  // Three numbers and at most one final letter are required.
  it.each([
    ['Q610R_v1.0.4L', 'Q610R'],
    ['q610r_V1.0.4', 'Q610R'],
    ['Q830X_v1.0.3', 'Q830X'],
    ['Q830X_v1.0.3LR', undefined],
    ['1.0.4', undefined],
    ['Q610R_v1.0', undefined],
    ['', undefined],
  ])('version %j gives %j', (version, model) => {
    expect(extractModelFromVersion(version)).toBe(model);
  });
});
