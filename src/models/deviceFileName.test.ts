import { describe, expect, it } from 'vitest';
import { isSafeDeviceFileName, stripExtension } from './deviceFileName';

describe('isSafeDeviceFileName', () => {
  it.each([
    ['clip.mjpeg', true],
    ['ota.bin', true],
    ['新年快乐.mjpeg', true],
    ['😀 party.mjpeg', true],
    ['say "hi" {x}.qxa', true],
    ['a.b.c', true],
    ['', false],
    ['../ota.bin', false],
    ['a..b', false],
    ['dir/clip.mjpeg', false],
    ['dir\\clip.mjpeg', false],
    ['clip\u0000.mjpeg', false],
    ['clip\n.mjpeg', false],
    ['clip\u007f', false],
    // Found by a robustness run: each passed the earlier rule.
    ['   ', false],
    ['\u3000\u00a0', false],
    ['.', false],
    ['clip\u0085.mjpeg', false],
    ['clip\u009b.mjpeg', false],
    ['clip\u2028.mjpeg', false],
    ['clip\u2029.mjpeg', false],
    ['gpj\u202e.mjpeg', false],
    ['clip\u202a.mjpeg', false],
    ['clip\u2066.mjpeg', false],
    ['clip\u2069.mjpeg', false],
    ['clip\ud83d.mjpeg', false],
    ['clip\ude00.mjpeg', false],
  ])('%j → %s', (name, safe) => {
    expect(isSafeDeviceFileName(name)).toBe(safe);
  });
});

describe('stripExtension', () => {
  it.each([
    ['My.anim.mjpeg', 'My.anim'],
    ['clip.mjpeg', 'clip'],
    ['.hidden', '.hidden'],
    ['noext', 'noext'],
    ['trailing.', 'trailing'],
    ['', ''],
  ])('%j → %j', (name, shown) => {
    expect(stripExtension(name)).toBe(shown);
  });
});
