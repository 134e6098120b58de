import { describe, expect, it } from 'vitest';
import { isSafeDeviceFileName, stripExtension } from './deviceFileName';

describe('isSafeDeviceFileName', () => {
  it.each([
    ['clip.mjpeg', true],
    ['ota.bin', true],
    ['新年快乐.mjpeg', true],
    ['', false],
    ['../ota.bin', false],
    ['a..b', false],
    ['dir/clip.mjpeg', false],
    ['dir\\clip.mjpeg', false],
    ['clip\u0000.mjpeg', false],
    ['clip\n.mjpeg', false],
    ['clip\u007f', false],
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
