/*
 * Pins the arithmetic of the storage bar and the text form of byte amounts, mostly at their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, storageUsage } from './storageUsage';

describe('the storage bar', () => {
  // A total of 2,621,440 less the reserve of 524,288 leaves a capacity of 2,097,152, of which
  // 1,048,576 is half.
  it.each<[string, number, number, { used: number; capacity: number; share: number }]>([
    [
      'keeps 512 KiB of the total back',
      1_048_576,
      2_621_440,
      { used: 1_048_576, capacity: 2_097_152, share: 0.5 },
    ],
    ['shows a total of 512 KiB or less as no capacity', 100, 524_288, { used: 0, capacity: 0, share: 0 }],
    [
      'fills up at a use above the capacity',
      5_000_000,
      2_621_440,
      { used: 2_097_152, capacity: 2_097_152, share: 1 },
    ],
    ['never shows a negative use', -5, 2_621_440, { used: 0, capacity: 2_097_152, share: 0 }],
  ])('%s', (_, used, total, shown) => {
    expect(storageUsage(used, total)).toEqual(shown);
  });

  // The unit is picked before rounding, so 1,048,575 bytes stay in KB and round up to 1024.0.
  it.each<[number, string]>([
    [0, '0.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [16_252_928, '15.5 MB'],
  ])('writes %i bytes as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
